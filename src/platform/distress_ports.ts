// The distress ports over this platform: the relay client, the geocoding
// request, the build's storage (a bucket, or the relay) and map link, and
// the phone bridge's services, each looked up on the bridge at its use (a
// host may lack one).
import { config } from '../config';
import type { DistressPorts } from '../ports/distress';
import { bridge } from './bridge';
import { requestGeocode } from './net/geocoder';
import { mapLink } from '../distress/map_link';
import { bucketStorage, relayStorage } from './net/recording_storage';
import { makeInstallationKnown, readCallStates, sendRelayCall } from './net/relay_client';
import { warmUpRelayConnection } from './net/relay_warm_up';
import { localStore } from './web/local_store';

export function platformDistressPorts(): DistressPorts {
  const { storage } = config;
  return {
    relay: {
      send: (call, outcome) => sendRelayCall(call, outcome),
      makeInstallationKnown: () => makeInstallationKnown(),
      warmUp: () => warmUpRelayConnection(config.relay.serverUrl),
      states: (callId, done) => readCallStates(callId, done),
    },
    geocoder: {
      lookUp: (latitude, longitude, done) => requestGeocode(latitude, longitude, done),
      mapLink: (latitude, longitude) => mapLink(latitude, longitude),
    },
    storage: storage.kind === 'bucket' ? bucketStorage(storage) : relayStorage(config.relay),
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
  };
}
