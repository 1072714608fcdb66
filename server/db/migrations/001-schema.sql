-- Back-office tables, names as the back office spells them.
CREATE TABLE IF NOT EXISTS kf_MerchantServices (id INTEGER PRIMARY KEY AUTOINCREMENT, Guid TEXT COLLATE NOCASE);
