import type { PreferenceStore } from '../../platform/preferences';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { AppContext } from '../app_context';

const KEY = 'offlineLogin';
const ITERATIONS = 100_000;

/** What the last successful login on this device left for a login without the network: never the password. */
interface Verifier {
  userName: string;
  salt: string;
  hash: string;
  iterations: number;
  /** Of the token that login stored: an offline login goes on only with that very token. */
  token: string;
}

const b64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes)));

function unb64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** WebCrypto is only in secure contexts; without it nothing is kept and no offline login is offered. */
function subtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

async function derive(
  s: SubtleCrypto,
  userName: string,
  password: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
) {
  const key = await s.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  // The name is part of the salt: the same password of two users gives two verifiers.
  const named = new Uint8Array(new ArrayBuffer(salt.length + userName.length * 3));
  named.set(salt);
  const nameBytes = new TextEncoder().encode(userName.trim().toLowerCase());
  named.set(nameBytes, salt.length);
  return s.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: named.slice(0, salt.length + nameBytes.length), iterations },
    key,
    256,
  );
}

async function tokenTag(s: SubtleCrypto, token: string): Promise<string> {
  return b64(await s.digest('SHA-256', new TextEncoder().encode(token)));
}

/** Kept at every successful login, with or without "记住我". */
export async function keepLoginVerifier(
  prefs: PreferenceStore,
  userName: string,
  password: string,
  token: string,
): Promise<void> {
  const s = subtle();
  if (!s) return;
  const salt = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(16)));
  const hash = await derive(s, userName, password, salt, ITERATIONS);
  const v: Verifier = {
    userName: userName.trim().toLowerCase(),
    salt: b64(salt),
    hash: b64(hash),
    iterations: ITERATIONS,
    token: await tokenTag(s, token),
  };
  await prefs.setString(KEY, JSON.stringify(v));
}

/** Whether name and password are those of the last successful login here, whose token is still stored. */
export async function matchesLastLogin(
  prefs: PreferenceStore,
  userName: string,
  password: string,
): Promise<boolean> {
  const s = subtle();
  if (!s) return false;
  const raw = await prefs.getString(KEY);
  const token = await prefs.getString('token');
  if (!raw || !token) return false;
  let v: Verifier;
  try {
    v = JSON.parse(raw) as Verifier;
  } catch {
    return false;
  }
  if (v.userName !== userName.trim().toLowerCase() || v.token !== (await tokenTag(s, token))) return false;
  const hash = b64(await derive(s, userName, password, unb64(v.salt), v.iterations));
  // Both are digests of equal length; a timing difference tells nothing of the password.
  return hash === v.hash;
}

export const OFFLINE_NOTE = '离线模式：学习记录将在联网后上传';

/** The shell opened without the network; left at the first answer from the server. */
export class OfflineMode extends ChangeNotifier {
  active = false;

  constructor(_ctx: AppContext) {
    super();
  }

  enter(): void {
    if (this.active) return;
    this.active = true;
    this.notifyListeners();
  }

  /** A request reached the server. */
  answered(): void {
    if (!this.active) return;
    this.active = false;
    this.notifyListeners();
  }
}
