CREATE TABLE relay_calls (
     id text PRIMARY KEY,
     message text,
     accepted_at timestamptz NOT NULL DEFAULT now()
   );
   CREATE TABLE relay_texts (
     call_id text NOT NULL REFERENCES relay_calls (id) ON DELETE CASCADE,
     position integer NOT NULL,
     number text,
     number_key text,
     state text NOT NULL CHECK (state IN ('queued', 'sent', 'failed')),
     reason text,
     attempts integer NOT NULL DEFAULT 0,
     due_at timestamptz NOT NULL DEFAULT now(),
     deliver_by timestamptz NOT NULL,
     lease_owner text,
     lease_until timestamptz,
     created_at timestamptz NOT NULL DEFAULT now(),
     settled_at timestamptz,
     PRIMARY KEY (call_id, position)
   );
   CREATE INDEX relay_texts_due ON relay_texts (due_at) WHERE state = 'queued';
   CREATE INDEX relay_texts_number ON relay_texts (number_key, created_at);
   CREATE INDEX relay_calls_accepted ON relay_calls (accepted_at);
