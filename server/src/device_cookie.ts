import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Sent back to the login alone: no other request needs it.
const PATH = '/webapp/login';

/**
 * The cookie a phone gets for an account once it has logged in with it: a login that brings it back is
 * judged by that phone's own failures, whatever others behind the same address did. The server signs it,
 * so a client cannot make one for an account it never logged in to.
 */
export class DeviceCookies {
  constructor(
    private readonly _key: Buffer,
    private readonly _maxAgeS: number,
  ) {}

  private _mac(text: string): Buffer {
    return createHmac('sha256', this._key).update(text).digest();
  }

  /** One cookie per account on a phone; its name says nothing of the account to a reader of the jar. */
  nameFor(userName: string): string {
    return `czd_${this._mac(`name|${userName.toLowerCase()}`).subarray(0, 9).toString('base64url')}`;
  }

  /** The phone's id from a valid cookie for this account among the request's, or null. */
  deviceOf(cookieHeader: string | undefined, userName: string, now = Date.now()): string | null {
    if (cookieHeader === undefined || cookieHeader === '') return null;
    const name = `${this.nameFor(userName)}=`;
    for (const part of cookieHeader.split(';')) {
      const pair = part.trim();
      if (!pair.startsWith(name)) continue;
      const [device, issued, mac] = pair.slice(name.length).split('.');
      if (device === undefined || issued === undefined || mac === undefined) return null;
      const issuedS = Number(issued);
      const nowS = Math.floor(now / 1000);
      if (!/^\d{1,12}$/.test(issued) || issuedS + this._maxAgeS <= nowS || issuedS > nowS + 300) return null;
      const expected = this._mac(this._payload(userName, device, issued));
      const given = Buffer.from(mac, 'base64url');
      return given.length === expected.length && timingSafeEqual(given, expected) ? device : null;
    }
    return null;
  }

  private _payload(userName: string, device: string, issued: string): string {
    return `device|${userName.toLowerCase()}|${device}|${issued}`;
  }

  /** The Set-Cookie value for the account on this phone: its id kept when it has one, else a new one. */
  issue(userName: string, device: string | null, secure: boolean, now = Date.now()): string {
    const id = device ?? randomBytes(16).toString('base64url');
    const issued = String(Math.floor(now / 1000));
    const mac = this._mac(this._payload(userName, id, issued)).toString('base64url');
    return [
      `${this.nameFor(userName)}=${id}.${issued}.${mac}`,
      `Path=${PATH}`,
      `Max-Age=${this._maxAgeS}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(secure ? ['Secure'] : []),
    ].join('; ');
  }
}

/** A new signing key, for a store that has none yet. */
export function newDeviceKey(): string {
  return randomBytes(32).toString('base64url');
}
