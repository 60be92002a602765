ALTER TABLE relay_calls ADD COLUMN shares integer[];
   ALTER TABLE relay_texts ADD COLUMN installation_key text;
   CREATE TABLE relay_installations (
     key text PRIMARY KEY,
     registered_at timestamptz NOT NULL DEFAULT now(),
     seen_on date NOT NULL DEFAULT current_date
   );
