/** What the parts of the seed hand on to the ones after them. */
export interface SeedContext {
  /** Demo user ids by user name. */
  users: Map<string, number>;
}
