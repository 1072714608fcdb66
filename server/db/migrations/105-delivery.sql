-- Who received a meal at its hand-over (the staff member who sent ct_sc_takeMeals), kept on the
-- order record and on the package-meal record, since a dining handed over at the canteen has
-- no delivery task to carry it.
ALTER TABLE ct_PaymentRecord ADD COLUMN getMealStaffGuid TEXT COLLATE NOCASE;
ALTER TABLE ct_PaymentRecord ADD COLUMN getMealStaffName TEXT COLLATE NOCASE;
ALTER TABLE ct_PaymentRecord ADD COLUMN getMealStaffPhone TEXT COLLATE NOCASE;
ALTER TABLE ct_packEatRecord ADD COLUMN getMealStaffGuid TEXT COLLATE NOCASE;
ALTER TABLE ct_packEatRecord ADD COLUMN getMealStaffName TEXT COLLATE NOCASE;
ALTER TABLE ct_packEatRecord ADD COLUMN getMealStaffPhone TEXT COLLATE NOCASE;
