-- Clients (an address or an IPv6 /64) a number or member has signed in from, for the throttle:
-- such a client keeps a small budget of its own, which other clients' guesses do not spend.
CREATE TABLE IF NOT EXISTS password_known_clients (
  client_key TEXT COLLATE "C" PRIMARY KEY,
  at         BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS password_known_clients_by_age ON password_known_clients(at);
