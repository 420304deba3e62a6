/**
 * Time text, digit padding and byte comparison as pure functions; formattedTime pads its parts
 * through asTwoDigit.
 */
export const Utils = {
  /** h:mm:ss-style text with two-digit parts; the hour part only when there are hours. */
  formattedTime(seconds: number): string {
    const hours = Math.trunc(seconds / 3600);
    const minutes = Math.trunc((seconds % 3600) / 60);
    // Fractions are dropped, not rounded: 65.9 leaves 5.9 here and shows as 01:05.
    const secs = Math.trunc((seconds % 3600) % 60);
    const mm = Utils.asTwoDigit(minutes);
    const ss = Utils.asTwoDigit(secs);
    return hours !== 0 ? `${Utils.asTwoDigit(hours)}:${mm}:${ss}` : `${mm}:${ss}`;
  },

  asTwoDigit(n: number): string {
    return n <= 9 ? `0${n}` : `${n}`;
  },

  compareBuffer(a: Uint8Array | null | undefined, b: Uint8Array | null | undefined): boolean {
    // Two missing buffers do not count as equal; two empty ones do.
    if (!a || !b || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  },
};
