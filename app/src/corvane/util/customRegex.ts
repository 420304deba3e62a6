const STARTS_WITH_NON_SPACE = /^(\S){1}/;

/** Refuses any edit that would make the text start with white space. */
export const RegexFormatter = {
  formatEditUpdate(oldValue: string, newValue: string): string {
    if (newValue === '') return newValue;
    return STARTS_WITH_NON_SPACE.test(newValue) ? newValue : oldValue;
  },
};

// People copy numbers grouped as "135 0000 1111" or "135-0000-1111"; the server takes the digits.
const NUMBER_GAPS = /[\s\u00a0\u3000-]+/g;

/** A mobile-number field: the separators people type or paste between digit groups are dropped. */
export const MobileFormatter = {
  formatEditUpdate(_oldValue: string, newValue: string): string {
    return newValue.replace(NUMBER_GAPS, '');
  },
};
