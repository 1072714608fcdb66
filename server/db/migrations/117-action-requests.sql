-- Actions sent with a request id (a phone that kept them while offline sends them again until a
-- reply arrives): the first reply is kept and given to every later copy, which changes nothing.
CREATE TABLE ct_ActionRequest (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  RequestId TEXT UNIQUE,
  ActionPath TEXT,
  Fingerprint TEXT,
  Reply TEXT,
  createtime TEXT COLLATE NOCASE
);
-- getMealTime holds the hand-over time the phone reported; this is when the back office got it.
ALTER TABLE ct_PaymentRecord ADD COLUMN getMealReceiveTime TEXT COLLATE NOCASE;
ALTER TABLE ct_packEatRecord ADD COLUMN getMealReceiveTime TEXT COLLATE NOCASE;
