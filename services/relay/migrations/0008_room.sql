ALTER TABLE relay_recordings ADD COLUMN IF NOT EXISTS disk_bytes bigint, ADD COLUMN IF NOT EXISTS uploader text;
   UPDATE relay_recordings SET disk_bytes = ceil(size / 7984.0)::bigint * 8192 + 1024 WHERE disk_bytes IS NULL;
   ALTER TABLE relay_recordings ALTER COLUMN disk_bytes SET NOT NULL;
   CREATE INDEX IF NOT EXISTS relay_recordings_uploader ON relay_recordings (uploader, stored_at);
   ALTER TABLE relay_installations ADD COLUMN IF NOT EXISTS signalled_at timestamptz;
