-- Orders still awaiting payment, by age: closing the stale ones is a range seek over the few open
-- orders, not a scan of every order.
CREATE INDEX orders_open_by_age ON orders (create_ms) WHERE status IN (0, 1);
