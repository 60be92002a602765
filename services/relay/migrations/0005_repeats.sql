CREATE TABLE IF NOT EXISTS relay_text_digests (
     call_id text NOT NULL,
     position integer NOT NULL,
     digest text NOT NULL,
     created_at timestamptz NOT NULL DEFAULT now(),
     PRIMARY KEY (call_id, position),
     FOREIGN KEY (call_id, position) REFERENCES relay_texts (call_id, position) ON DELETE CASCADE
   );
   CREATE INDEX IF NOT EXISTS relay_text_digests_digest ON relay_text_digests (digest, created_at);
   CREATE TABLE IF NOT EXISTS relay_repeats (
     call_id text NOT NULL REFERENCES relay_calls (id) ON DELETE CASCADE,
     position integer NOT NULL,
     of_call_id text NOT NULL,
     of_position integer NOT NULL,
     PRIMARY KEY (call_id, position)
   );
