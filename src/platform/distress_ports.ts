// The distress ports over this platform: the relay client, the geocoding
// request, the build's storage forms and map link, and the phone bridge's
// services, each looked up on the bridge at its use (a host may lack one).
import { config } from '../config';
import type { DistressPorts } from '../ports/distress';
import { bridge } from './bridge';
import { requestGeocode } from './net/geocoder';
import { mapLink } from '../distress/map_link';
import { sendRelayCall } from './net/relay_client';
import { publicLink, uploadRequest } from '../distress/upload_form';

export function platformDistressPorts(): DistressPorts {
  return {
    relay: { send: (call, outcome) => sendRelayCall(call, outcome) },
    geocoder: {
      lookUp: (latitude, longitude, done) => requestGeocode(latitude, longitude, done),
      mapLink: (latitude, longitude) => mapLink(latitude, longitude),
    },
    storage: { uploadRequest, publicLink },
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
      // Only a bucket takes the form upload: without one a flow goes on without the audio.
      return config.storage.kind === 'bucket' ? bridge().fileTransfer : undefined;
    },
  };
}
