-- The contact outbox: waiting messages and dead letters in one table, so that giving up on a message is one
-- update. Times are milliseconds since 1970, as the server's clock gives them.
CREATE TABLE contact_outbox (
  -- The time received, then a random part: sorts by arrival. The Message-ID of every attempt is made from it.
  id text PRIMARY KEY,
  received_at bigint NOT NULL,
  name text NOT NULL,
  email text NOT NULL,
  subject text NOT NULL,
  message text NOT NULL,
  failed_attempts integer NOT NULL DEFAULT 0,
  next_attempt_at bigint NOT NULL,
  last_error text,
  dead_lettered_at bigint,
  dead_letter_reason text,
  -- The instance attempting it, and until when no other instance may: a killed instance's claim runs out.
  claimed_by text,
  claimed_until bigint
);

CREATE INDEX contact_outbox_waiting_due ON contact_outbox (next_attempt_at) WHERE dead_lettered_at IS NULL;
