ALTER TABLE relay_calls ADD COLUMN IF NOT EXISTS first_attempt_at timestamptz;
