import { build, ensureAppPackages } from './setup.mjs';

ensureAppPackages();
build();
