// The network's services of the distress path's later steps, fetched after
// start-up with them (platform/distress_ports.ts): the geocoding request
// and where the recordings go.
export { requestGeocode } from './geocoder';
export { bucketStorage, relayStorage } from './recording_storage';
