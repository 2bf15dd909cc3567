// The address the app was opened on, kept until a signed-in shell opens it. Apart from the address
// table (page_addresses.ts), which names every feature's pages and so belongs to the shell's chunk:
// the entry only notes the address.
let startAddress: string | null = null;

export function noteStartAddress(location: string): void {
  startAddress = location;
}

/** The noted address, once. */
export function takeStartLocation(): string | null {
  const location = startAddress;
  startAddress = null;
  return location;
}
