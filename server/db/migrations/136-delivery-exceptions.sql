-- Deliveries that could not be made at the door (action Heluma_DeliveryException). Guid is made
-- on the phone, so a copy sent again after a lost reply finds its row and changes nothing.
-- Reason: 无人应答 / 拒收 / 身体不适 / 地址有误 / 其他. Outcome: 稍后再送 (the task stays on
-- the way, 31) or 退回餐食 (task and meal move to 4, for the back office to assign again or
-- cancel). PhotoGuid: the Base_Files row uploaded with CurGuid = Guid, or empty. CallOffered '1':
-- the screen offered to call the elder and the emergency contact. HappenTime: on the phone's
-- clock; createtime: when the back office got it.
CREATE TABLE ct_DeliveryException (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE UNIQUE,
  DeliveryRecordGuid TEXT COLLATE NOCASE,
  paymentRecordguid TEXT COLLATE NOCASE,
  packEatRecordguid TEXT COLLATE NOCASE,
  staffguid TEXT COLLATE NOCASE,
  staffname TEXT COLLATE NOCASE,
  Reason TEXT COLLATE NOCASE,
  Note TEXT COLLATE NOCASE,
  PhotoGuid TEXT COLLATE NOCASE,
  Outcome TEXT COLLATE NOCASE,
  CallOffered TEXT COLLATE NOCASE DEFAULT '0',
  HappenTime TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX ix_ct_DeliveryException_staffguid ON ct_DeliveryException (staffguid, HappenTime);
CREATE INDEX ix_ct_DeliveryException_DeliveryRecordGuid ON ct_DeliveryException (DeliveryRecordGuid);
