// The simulated Android host for the browser build; main() installs it as the host channel.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import type { SimulatedHostOptions } from './options';
import { HostLayer } from './overlays';
import type { NimbraHostHandle } from './scripting';
import { SimulatedHost } from './simulated_host';

export type { SimulatedHostOptions } from './options';
export type { HostSnapshot, NimbraHostHandle } from './scripting';
export { SimulatedHost } from './simulated_host';
export { HostErrors } from './tunnel';
export { browserUpdateFiles } from './update_files';

declare global {
  interface Window {
    /** The simulated host's scripting handle, for end-to-end tests and the developer's console. */
    nimbraHost?: NimbraHostHandle;
  }
}

/** A host channel that simulates the phone; draws its system pages above the app. */
export function createSimulatedHost(options: SimulatedHostOptions = {}): SimulatedHost {
  const host = new SimulatedHost(options);
  const hasDocument = typeof document !== 'undefined';
  if ((options.ui ?? hasDocument) && hasDocument) {
    const layer = document.createElement('div');
    layer.id = 'nimbra-host-layer';
    layer.setAttribute('data-simulated-host', '');
    // Above everything the app draws; only the host's own surfaces take pointer events.
    layer.style.cssText = 'position:fixed;inset:0;z-index:2147483000;pointer-events:none;';
    document.body.appendChild(layer);
    const root = createRoot(layer);
    root.render(createElement(HostLayer, { host }));
    const dispose = host.dispose.bind(host);
    host.dispose = () => {
      dispose();
      root.unmount();
      layer.remove();
    };
  }
  if ((options.expose ?? typeof window !== 'undefined') && typeof window !== 'undefined') {
    window.nimbraHost = host.handle;
  }
  return host;
}
