// Classic script entry: installs the bridge into the page.
import { type BridgeScope, installBridge } from "./install";

installBridge(globalThis as unknown as BridgeScope, __BRIDGE_VERSION__);
