// Injected into the distress browser tests' own build of the app (see
// distress_build.ts), never into a shipped one: puts the running app's hub
// and the distress requests' modules on `window.orvanta`, so a test can
// drive the layout's banner, watch its distress action and call the
// platform's requests inside the page, on the page's clock.
import * as streetAddress from '../../src/distress/street_address';
import { hub } from '../../src/hub/hub';
import { bridge } from '../../src/platform/bridge';
import * as geocoder from '../../src/platform/net/geocoder';
import * as relay from '../../src/platform/net/relay_client';
import { publicLinkOf, uploadRequestOf, type UploadFlow } from '../../src/distress/upload_form';
import { config } from '../../src/config';
import type { BucketStorage } from '../../src/config/schema';
import type { RecordingFile } from '../../src/ports/distress';
import { application } from '../../src/startup';
import type { Layout } from '../../src/views/layout';

/** Whether start-up has made the application (and so filled the hub); the hub itself refuses reads before. */
const started = (): boolean => application() !== undefined;

/** The build's bucket, which the tests' builds upload to. */
function bucket(): BucketStorage {
  if (config.storage.kind !== 'bucket') throw new Error('This build keeps no recordings in a bucket');
  return config.storage;
}

/** The bucket upload of a recording by `flow`, and its public link, as the flows make them. */
const upload = {
  request: (flow: UploadFlow, recording: RecordingFile) => uploadRequestOf(bucket(), flow, recording),
  link: (fileName: string) => publicLinkOf(bucket(), fileName),
};

// The tests reach the layout's own members, beyond what the hub types it by.
const handle = { hub: hub as typeof hub & { layout: Layout }, started, bridge, geocoder, streetAddress, relay, upload };

export type DistressHandle = typeof handle;

(window as unknown as { orvanta: DistressHandle }).orvanta = handle;
