// A page holding the shell's device adapters as the shell builds them, over the plugins'
// registered objects: in a browser those are the plugins' own web implementations. The
// shell's other adapters and its storage are here too.

import { defineCustomElements } from 'jeep-sqlite/loader';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { deviceAdapters, type DeviceAdapters } from '@/platform/native/deviceAdapters';
import { appAdapters } from '@/platform/native/app';
import { credentialAdapters } from '@/platform/native/credentials';
import { DATABASE, openStorage } from '@/platform/native/storage';
import { updateAdapters } from '@/platform/native/update';
import { webViewAdapters } from '@/platform/native/webView';
import type { NativePorts } from '@/platform/native/nativePorts';
import { WebDevice } from '@/platform/web/device';
import { WebMedia } from '@/platform/web/media';
import type { UiFeedback } from '@/platform/ports';

declare global {
  interface Window {
    adapters: Promise<DeviceAdapters>;
    /** The shell's other adapters, and its storage once opened (`openShellStorage`). */
    shell: Promise<Partial<NativePorts>>;
    openShellStorage(): Promise<NativePorts['storage']>;
    /** The web store keeps its database in memory until asked to write it to IndexedDB. */
    saveShellStorage(): Promise<void>;
  }
}

/** A shot's kind is asked for on Android: the page answers a picture. */
const ui: Pick<UiFeedback, 'actionSheet'> = { actionSheet: async () => 0 };

window.adapters = deviceAdapters({ device: new WebDevice('android'), media: new WebMedia(), ui, pushService: false });

window.shell = Promise.all([appAdapters(), credentialAdapters(), updateAdapters(), webViewAdapters()]).then((groups) => Object.assign({}, ...groups));

/** The SQLite plugin's web implementation is sql.js inside the jeep-sqlite element, kept in IndexedDB. */
window.openShellStorage = async () => {
  defineCustomElements(window);
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('wasmpath', new URLSearchParams(location.search).get('wasm') ?? '/assets');
  document.body.append(element);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
  return openStorage();
};

window.saveShellStorage = () => CapacitorSQLite.saveToStore({ database: DATABASE });
