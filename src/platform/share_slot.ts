// The installed share adapter, apart from the adapters themselves: the start-up installs a
// shell's without bringing the web's code along, which loads only when something is shared.
import type { ShareAdapter } from "./share";

let adapter: ShareAdapter | undefined;

export function installedShareAdapter(): ShareAdapter | undefined {
  return adapter;
}

export function setShareAdapter(next: ShareAdapter | undefined): void {
  adapter = next;
}
