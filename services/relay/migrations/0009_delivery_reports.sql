ALTER TABLE relay_texts ADD COLUMN IF NOT EXISTS provider_id text;
   ALTER TABLE relay_texts DROP CONSTRAINT IF EXISTS relay_texts_state_check;
   ALTER TABLE relay_texts ADD CONSTRAINT relay_texts_state_check CHECK (state IN ('queued', 'sent', 'delivered', 'failed'));
   CREATE INDEX IF NOT EXISTS relay_texts_provider_id ON relay_texts (provider_id) WHERE provider_id IS NOT NULL;
   CREATE TABLE IF NOT EXISTS relay_early_reports (
     provider_id text PRIMARY KEY,
     state text NOT NULL CHECK (state IN ('delivered', 'failed')),
     reported_at timestamptz NOT NULL DEFAULT now()
   );
