// The distress ports over this platform: the relay client and the map link
// from the start; the geocoding request and the build's storage (a bucket,
// or the relay), which only the steps after the text call use, fetched
// after start-up (net/distress_services.ts) with the bridge's own later
// services; and the phone bridge's services, each looked up on the bridge
// at its use (a host may lack one).
import { config } from '../config';
import { lazyModule } from '../framework/lazy';
import type { DistressPorts, Storage } from '../ports/distress';
import { bridge } from './bridge';
import { mapLink } from '../distress/map_link';
import { makeInstallationKnown, readCallStates, sendRelayCall } from './net/relay_client';
import { warmUpRelayConnection } from './net/relay_warm_up';
import { localStore } from './web/local_store';

type ServicesModule = typeof import('./net/distress_services');

const services = lazyModule(
  (address) => (address === undefined ? import('./net/distress_services') : (import(/* @vite-ignore */ address) as Promise<ServicesModule>)),
  'distressServices',
);

let storage: Storage | undefined;

/** The build's storage, once its module is in. */
function loadedStorage(): Storage | undefined {
  const loaded = services.loaded;
  if (!loaded || storage) return storage;
  const { storage: settings } = config;
  storage = settings.kind === 'bucket' ? loaded.bucketStorage(settings) : loaded.relayStorage(config.relay);
  return storage;
}

export function platformDistressPorts(): DistressPorts {
  return {
    relay: {
      send: (call, outcome) => sendRelayCall(call, outcome),
      makeInstallationKnown: () => makeInstallationKnown(),
      warmUp: () => warmUpRelayConnection(config.relay.serverUrl),
      states: (callId, done) => readCallStates(callId, done),
    },
    // The steps that use these run once loadServices has them in; before that they answer as failures do, later.
    geocoder: {
      lookUp: (latitude, longitude, done) => {
        const loaded = services.loaded;
        if (loaded) loaded.requestGeocode(latitude, longitude, done);
        else setTimeout(() => done(undefined), 0);
      },
      mapLink: (latitude, longitude) => mapLink(latitude, longitude),
    },
    storage: {
      send: (transfer, flow, file, wanted, done) => {
        const loaded = loadedStorage();
        if (loaded) loaded.send(transfer, flow, file, wanted, done);
        else setTimeout(() => done(undefined), 0);
      },
    },
    device: () => bridge().device(),
    get geolocation() {
      return bridge().geolocation;
    },
    get media() {
      return bridge().media;
    },
    get fileSystem() {
      return bridge().fileSystem;
    },
    get fileTransfer() {
      return bridge().fileTransfer;
    },
    store: localStore,
    loadServices: () => Promise.all([services.load(), bridge().loadLaterServices?.()]).then(() => {}),
  };
}
