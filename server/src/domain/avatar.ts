import { randomBytes } from 'node:crypto';
import { escapeXml } from './xml.ts';

// A user's picture is found by a random key of the user's, not by the id: its address tells
// nothing of who else exists, and a new picture gets a new key (and so a new address).

/** 16 random bytes in base64url: 22 characters. */
export const AVATAR_KEY_FORM = /^[A-Za-z0-9_-]{22}$/;

export function newAvatarKey(): string {
  return randomBytes(16).toString('base64url');
}

/** The initials picture: up to two initials on a circle whose colour follows the user. */
export function initialsSvg(fullname: string, userId: number): string {
  const initials = escapeXml(fullname.split(/\s+/).filter(Boolean).slice(0, 2).map((w) => w[0]!.toUpperCase()).join(''));
  const hue = (userId * 67) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">`
    + `<rect width="128" height="128" rx="64" fill="hsl(${hue},55%,45%)"/>`
    + `<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="52" fill="#fff">${initials}</text></svg>`;
}
