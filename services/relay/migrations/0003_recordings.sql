CREATE TABLE relay_recordings (
     digest text PRIMARY KEY,
     upload_id text UNIQUE,
     token text,
     size integer NOT NULL CHECK (size > 0),
     audio bytea,
     stored_at timestamptz NOT NULL DEFAULT now()
   );
   -- Uncompressed out-of-line storage, so a range of a recording is read without the rest.
   ALTER TABLE relay_recordings ALTER COLUMN audio SET STORAGE EXTERNAL;
   CREATE INDEX relay_recordings_stored ON relay_recordings (stored_at);
