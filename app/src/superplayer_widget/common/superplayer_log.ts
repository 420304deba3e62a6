/** The component's console lines, each under its tag. */
export function playerLog(tag: string, message: string): void {
  console.log(`${tag}: ${message}`);
}
