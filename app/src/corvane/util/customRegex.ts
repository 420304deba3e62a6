const STARTS_WITH_NON_SPACE = /^(\S){1}/;

/** Refuses any edit that would make the text start with white space. */
export const RegexFormatter = {
  formatEditUpdate(oldValue: string, newValue: string): string {
    if (newValue === '') return newValue;
    return STARTS_WITH_NON_SPACE.test(newValue) ? newValue : oldValue;
  },
};
