import { CapacitorHttp } from '@capacitor/core';
import type { HttpPort, HttpReply } from '../../core/ports';

export class NativeHttp implements HttpPort {
  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpReply> {
    // The Android layer writes no body at all without a JSON content type.
    const sent = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')
      ? headers
      : { ...headers, 'Content-Type': 'application/json' };
    // A string is written as it stands on both platforms; an object would be re-serialised.
    const reply = await CapacitorHttp.request({ method: 'POST', url, headers: sent, data: body, responseType: 'text' });
    return { status: reply.status, body: bodyText(reply.data) };
  }
}

/**
 * The native layers parse a reply labelled as JSON whatever responseType asks for, so
 * such a body arrives as a value and is turned back into its JSON text.
 */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}
