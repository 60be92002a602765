ALTER TABLE relay_texts ADD COLUMN IF NOT EXISTS sender_key text;
   CREATE INDEX IF NOT EXISTS relay_texts_sender ON relay_texts (sender_key, created_at) WHERE sender_key IS NOT NULL;
