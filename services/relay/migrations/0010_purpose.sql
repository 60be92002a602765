ALTER TABLE relay_texts ADD COLUMN IF NOT EXISTS purpose text CHECK (purpose IN ('test', 'allClear'));
   CREATE TABLE IF NOT EXISTS relay_signalled (pair_key text PRIMARY KEY, signalled_at timestamptz NOT NULL DEFAULT now());
