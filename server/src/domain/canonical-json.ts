import { configure } from 'safe-stable-stringify';

/** JSON with every object's members in one order: the same request however its sender ordered them. */
export const canonicalJson = configure({ deterministic: true, bigint: false, circularValue: Error });
