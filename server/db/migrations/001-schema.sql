-- Back-office tables, names as the back office spells them (mixed case, pinyin).
-- Conventions:
--   * id INTEGER PRIMARY KEY AUTOINCREMENT, Guid/guid text; SQLite names are case-insensitive,
--     so `guid` and `Guid` are the same column.
--   * every TEXT column is COLLATE NOCASE: the back office compares text case-insensitively.
--   * business columns are nullable or defaulted, so a fixture may insert only what it needs.
--   * dates are text in local time: date-times 'YYYY-MM-DD HH:MM:SS', dining dates 'YYYY-MM-DD',
--     times of day 'HH:MM:SS'. Money is REAL (yuan).
--   * status and kind codes are TEXT ('1', '31', '4', '否'): the app reads them as text, and a
--     TEXT column still equals a bare number literal (SQLite applies the column's affinity).
--   * a column name never repeats across tables that the app's queries join and then read
--     unqualified (isEat, name, oldphone, foodname, MerchantGuid in kf_MerchantServices ...).

-- Areas: a five-level tree province → city → county → town → village. PreID is the parent's id;
-- provinces hang under the root row with id 1. No column here may be named like an area
-- reference of another table (city, Towns, ...): subqueries on base_area read those unqualified.
CREATE TABLE IF NOT EXISTS base_area (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  AreaName TEXT COLLATE NOCASE,
  PreID INTEGER,
  AreaCode TEXT COLLATE NOCASE,
  AreaLevel INTEGER,
  SortNo INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ix_base_area_PreID ON base_area (PreID);
CREATE INDEX IF NOT EXISTS ix_base_area_Guid ON base_area (Guid);

-- Stored files: canteen, dish and package pictures (TaskGuid = the owner's picture guid), the
-- registered face pictures of elders (TaskGuid = the elder's guid, FileType 'face') and uploads
-- (TaskGuid = CurGuid of the upload). filepath is relative to the server base address.
CREATE TABLE IF NOT EXISTS Base_Files (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  TaskGuid TEXT COLLATE NOCASE,
  filepath TEXT COLLATE NOCASE,
  FileName TEXT COLLATE NOCASE,
  FileType TEXT COLLATE NOCASE,
  FileSize INTEGER,
  BitFlag TEXT COLLATE NOCASE,
  CreateTime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_Base_Files_TaskGuid ON Base_Files (TaskGuid);
CREATE INDEX IF NOT EXISTS ix_Base_Files_Guid ON Base_Files (Guid);

-- Canteens (merchants). SState '-1' deleted; worktype holds '2' when the canteen takes bookings.
-- MerchantPhoto is the TaskGuid of its picture in Base_Files; province … Village are base_area ids.
-- No MerchantGuid column here: subqueries "where guid = MerchantGuid" must reach the outer row.
CREATE TABLE IF NOT EXISTS kf_MerchantServices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  MerchantName TEXT COLLATE NOCASE,
  MerchantCode TEXT COLLATE NOCASE,
  Contacts TEXT COLLATE NOCASE,
  ContactPhone TEXT COLLATE NOCASE,
  address TEXT COLLATE NOCASE,
  province INTEGER,
  city INTEGER,
  county INTEGER,
  Towns INTEGER,
  Village INTEGER,
  MerchantPhoto TEXT COLLATE NOCASE,
  SState TEXT COLLATE NOCASE DEFAULT '1',
  worktype TEXT COLLATE NOCASE DEFAULT '',
  Longitude REAL,
  Latitude REAL,
  Introduce TEXT COLLATE NOCASE,
  CreateTime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_kf_MerchantServices_Guid ON kf_MerchantServices (Guid);

-- Delivery staff (dining users of the back office). pas: MD5 of the password, 32 lower-case hex.
-- status 1 active. MerchantGuid: the canteen the staff member orders from.
CREATE TABLE IF NOT EXISTS ct_DiningUser (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  username TEXT COLLATE NOCASE,
  userphone TEXT COLLATE NOCASE,
  pas TEXT COLLATE NOCASE,
  status TEXT COLLATE NOCASE DEFAULT '1',
  deptid TEXT COLLATE NOCASE,
  deptname TEXT COLLATE NOCASE,
  MerchantGuid TEXT COLLATE NOCASE,
  sex TEXT COLLATE NOCASE,
  usertype TEXT COLLATE NOCASE,
  remark TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE,
  updatetime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_DiningUser_Guid ON ct_DiningUser (Guid);
CREATE INDEX IF NOT EXISTS ix_ct_DiningUser_userphone ON ct_DiningUser (userphone);
CREATE INDEX IF NOT EXISTS ix_ct_DiningUser_MerchantGuid ON ct_DiningUser (MerchantGuid);

-- Elders registered with the service. AuditStatus '审核通过' approved; status '-1' deleted;
-- source 3 is excluded from every lookup. paypassword: MD5 of the six digits, upper-case hex.
-- premoney: card balance. CardID: identity card number. province … Village: base_area ids.
CREATE TABLE IF NOT EXISTS kf_Personnelbase (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  name TEXT COLLATE NOCASE,
  sex TEXT COLLATE NOCASE,
  birthday TEXT COLLATE NOCASE,
  OldPhone TEXT COLLATE NOCASE,
  CardID TEXT COLLATE NOCASE,
  address TEXT COLLATE NOCASE,
  province INTEGER,
  city INTEGER,
  county INTEGER,
  Towns INTEGER,
  Village INTEGER,
  AuditStatus TEXT COLLATE NOCASE,
  status TEXT COLLATE NOCASE DEFAULT '1',
  source TEXT COLLATE NOCASE,
  paypassword TEXT COLLATE NOCASE,
  premoney REAL DEFAULT 0,
  DeptID TEXT COLLATE NOCASE,
  EmergencyContact TEXT COLLATE NOCASE,
  EmergencyPhone TEXT COLLATE NOCASE,
  remark TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_kf_Personnelbase_Guid ON kf_Personnelbase (Guid);
CREATE INDEX IF NOT EXISTS ix_kf_Personnelbase_OldPhone ON kf_Personnelbase (OldPhone);
CREATE INDEX IF NOT EXISTS ix_kf_Personnelbase_CardID ON kf_Personnelbase (CardID);

-- Elders with their area names, as the address form and the payment page read them.
CREATE VIEW IF NOT EXISTS ST_kf_Personnelbase AS
SELECT p.*,
  (SELECT a.AreaName FROM base_area a WHERE a.id = p.province) AS ProvinceName,
  (SELECT a.AreaName FROM base_area a WHERE a.id = p.city) AS CityName,
  (SELECT a.AreaName FROM base_area a WHERE a.id = p.county) AS CountyName,
  (SELECT a.AreaName FROM base_area a WHERE a.id = p.Towns) AS TownsName,
  (SELECT a.AreaName FROM base_area a WHERE a.id = p.Village) AS VillageName
FROM kf_Personnelbase p;

-- Accounts of elders (one per elder, same Guid as kf_Personnelbase). Orders name the elder by
-- base_user.id in consumerID. No name/oldphone/address here: joined with kf_Personnelbase and
-- read unqualified.
CREATE TABLE IF NOT EXISTS base_user (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  LoginName TEXT COLLATE NOCASE,
  UserType TEXT COLLATE NOCASE,
  DeptID TEXT COLLATE NOCASE,
  UserState TEXT COLLATE NOCASE DEFAULT '1',
  CreateTime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_base_user_Guid ON base_user (Guid);

-- Meal cards of elders. LogicCard: the card number printed on the card ("TJ" codes search it).
-- CardState: 1 in use, 0 not yet issued, 2 reported lost, 3 cancelled.
CREATE TABLE IF NOT EXISTS kf_Personnelbase_OldCard (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  PersonGuid TEXT COLLATE NOCASE,
  LogicCard TEXT COLLATE NOCASE,
  PhysicsCard TEXT COLLATE NOCASE,
  CardState TEXT COLLATE NOCASE DEFAULT '1',
  CardType TEXT COLLATE NOCASE,
  CreateTime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_kf_Personnelbase_OldCard_PersonGuid ON kf_Personnelbase_OldCard (PersonGuid);
CREATE INDEX IF NOT EXISTS ix_kf_Personnelbase_OldCard_LogicCard ON kf_Personnelbase_OldCard (LogicCard);

-- Meal levels. SetMeal '1' percentage of the order, '2' fixed amount per meal. CanUseNum:
-- subsidised meals allowed per day; IsWeekUse 1: also on Saturdays and Sundays.
-- No mealid column: subqueries "where id = mealid" must reach ct_MealsSubsidy.
CREATE TABLE IF NOT EXISTS ct_MealLevel (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  LevelName TEXT COLLATE NOCASE,
  SetMeal TEXT COLLATE NOCASE,
  percentage REAL DEFAULT 0,
  Fixed REAL DEFAULT 0,
  IsWeekUse INTEGER DEFAULT 0,
  CanUseNum INTEGER DEFAULT 1,
  EnabledStatus TEXT COLLATE NOCASE DEFAULT '1',
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_MealLevel_Guid ON ct_MealLevel (Guid);

-- Government meal subsidies of elders: the elder (personguid), the meal level (mealid =
-- ct_MealLevel.id), status '1' active, and the subsidy code ("ZC…") in TakeMealsNum.
CREATE TABLE IF NOT EXISTS ct_MealsSubsidy (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  personguid TEXT COLLATE NOCASE,
  mealid INTEGER,
  status TEXT COLLATE NOCASE DEFAULT '1',
  TakeMealsNum TEXT COLLATE NOCASE,
  StartDate TEXT COLLATE NOCASE,
  EndDate TEXT COLLATE NOCASE,
  SubsidyType TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_MealsSubsidy_personguid ON ct_MealsSubsidy (personguid);
CREATE INDEX IF NOT EXISTS ix_ct_MealsSubsidy_mealid ON ct_MealsSubsidy (mealid);
CREATE INDEX IF NOT EXISTS ix_ct_MealsSubsidy_TakeMealsNum ON ct_MealsSubsidy (TakeMealsNum);

-- Meal periods of a canteen: serving times, booking window, unsubscribe limit, and the ordering
-- deadline (mealDeadline 1: before mealDeadlineTime on the dining day; 0: the day before).
CREATE TABLE IF NOT EXISTS ct_MealSetting (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  MerchantGuid TEXT COLLATE NOCASE,
  mealname TEXT COLLATE NOCASE,
  smealTime TEXT COLLATE NOCASE,
  emealTime TEXT COLLATE NOCASE,
  smealReserve TEXT COLLATE NOCASE,
  emealReserve TEXT COLLATE NOCASE,
  eUnsubscribe TEXT COLLATE NOCASE,
  mealDeadline INTEGER DEFAULT 0,
  mealDeadlineTime TEXT COLLATE NOCASE,
  listsort INTEGER DEFAULT 0,
  EnabledStatus TEXT COLLATE NOCASE DEFAULT '1',
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_MealSetting_MerchantGuid ON ct_MealSetting (MerchantGuid);
CREATE INDEX IF NOT EXISTS ix_ct_MealSetting_mealname ON ct_MealSetting (mealname);
CREATE INDEX IF NOT EXISTS ix_ct_MealSetting_Guid ON ct_MealSetting (Guid);

-- Packing and delivery fees for everyone (used by the customer RAUVOP).
CREATE TABLE IF NOT EXISTS ct_BasicSetup (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  packingMoney REAL DEFAULT 0,
  DistributionMoney REAL DEFAULT 0,
  remark TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE
);

-- Packing and delivery fees of one canteen.
CREATE TABLE IF NOT EXISTS ct_BasicSetup_Merchant (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  MerchantGuid TEXT COLLATE NOCASE,
  packingMoney REAL DEFAULT 0,
  DistributionMoney REAL DEFAULT 0,
  remark TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_BasicSetup_Merchant_MerchantGuid ON ct_BasicSetup_Merchant (MerchantGuid);

-- Dish categories of a canteen.
CREATE TABLE IF NOT EXISTS yanglao_FoodType (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  FoodName TEXT COLLATE NOCASE,
  MerchantGuid TEXT COLLATE NOCASE,
  SortNo INTEGER DEFAULT 0,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_yanglao_FoodType_Guid ON yanglao_FoodType (Guid);

-- Dishes. ZGuid: the category's guid; Pictureguid: TaskGuid of the picture in Base_Files;
-- Taboo: who should not eat it.
CREATE TABLE IF NOT EXISTS yanglao_FoodTypeMess (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  name TEXT COLLATE NOCASE,
  ZGuid TEXT COLLATE NOCASE,
  price REAL DEFAULT 0,
  Taboo TEXT COLLATE NOCASE,
  Pictureguid TEXT COLLATE NOCASE,
  MerchantGuid TEXT COLLATE NOCASE,
  Unit TEXT COLLATE NOCASE,
  EnabledStatus TEXT COLLATE NOCASE DEFAULT '1',
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_yanglao_FoodTypeMess_Guid ON yanglao_FoodTypeMess (Guid);
CREATE INDEX IF NOT EXISTS ix_yanglao_FoodTypeMess_ZGuid ON yanglao_FoodTypeMess (ZGuid);
CREATE INDEX IF NOT EXISTS ix_yanglao_FoodTypeMess_MerchantGuid ON yanglao_FoodTypeMess (MerchantGuid);

-- Published daily menu of a canteen for one date and meal period (mealsetID = ct_MealSetting.id).
-- MenuDate 'YYYY-MM-DD 00:00:00'; issueStatus '1' published.
CREATE TABLE IF NOT EXISTS ct_DailyMenu (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  MerchantGuid TEXT COLLATE NOCASE,
  MenuDate TEXT COLLATE NOCASE,
  mealsetID INTEGER,
  windowMainID TEXT COLLATE NOCASE,
  issueStatus TEXT COLLATE NOCASE DEFAULT '0',
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_DailyMenu_Guid ON ct_DailyMenu (Guid);
CREATE INDEX IF NOT EXISTS ix_ct_DailyMenu_MerchantGuid ON ct_DailyMenu (MerchantGuid, MenuDate);
CREATE INDEX IF NOT EXISTS ix_ct_DailyMenu_mealsetID ON ct_DailyMenu (mealsetID);

-- Dishes of a daily menu (foodnum: portions on offer).
CREATE TABLE IF NOT EXISTS ct_DailyMenuFood (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  dailyMenuguid TEXT COLLATE NOCASE,
  foodguid TEXT COLLATE NOCASE,
  foodnum INTEGER DEFAULT 0,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_DailyMenuFood_dailyMenuguid ON ct_DailyMenuFood (dailyMenuguid);
CREATE INDEX IF NOT EXISTS ix_ct_DailyMenuFood_foodguid ON ct_DailyMenuFood (foodguid);

-- Set menus (packages) of a canteen. packagethumbnailguid: TaskGuid of the picture in Base_Files.
-- includeMealname: JSON list of serving options [{ mealname, price }].
CREATE TABLE IF NOT EXISTS ct_packageList (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  MerchantGuid TEXT COLLATE NOCASE,
  packageName TEXT COLLATE NOCASE,
  "describe" TEXT COLLATE NOCASE,
  originalprice REAL DEFAULT 0,
  price REAL,
  packagethumbnailguid TEXT COLLATE NOCASE,
  includeMealname TEXT COLLATE NOCASE,
  EnabledStatus TEXT COLLATE NOCASE DEFAULT '1',
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_packageList_Guid ON ct_packageList (Guid);
CREATE INDEX IF NOT EXISTS ix_ct_packageList_MerchantGuid ON ct_packageList (MerchantGuid);

-- Dishes of a set menu.
CREATE TABLE IF NOT EXISTS ct_packageListDetail (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  packagelistguid TEXT COLLATE NOCASE,
  foodguid TEXT COLLATE NOCASE,
  foodnum INTEGER DEFAULT 1
);
CREATE INDEX IF NOT EXISTS ix_ct_packageListDetail_packagelistguid ON ct_packageListDetail (packagelistguid);
CREATE INDEX IF NOT EXISTS ix_ct_packageListDetail_foodguid ON ct_packageListDetail (foodguid);

-- Cycle menus (the "package" of package meals: an order with BuyType 2 buys one for a date
-- range; sx_packageguid names it). mealtype: ways of eating offered, comma-separated;
-- includeMealname: JSON list of serving options [{ mealname, price }].
CREATE TABLE IF NOT EXISTS yanglao_FoodRecipes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  Name TEXT COLLATE NOCASE,
  Details TEXT COLLATE NOCASE,
  MerchantGuid TEXT COLLATE NOCASE,
  mealtype TEXT COLLATE NOCASE,
  includeMealname TEXT COLLATE NOCASE,
  pictureguid TEXT COLLATE NOCASE,
  EnabledStatus TEXT COLLATE NOCASE DEFAULT '1',
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_yanglao_FoodRecipes_Guid ON yanglao_FoodRecipes (Guid);
CREATE INDEX IF NOT EXISTS ix_yanglao_FoodRecipes_MerchantGuid ON yanglao_FoodRecipes (MerchantGuid);

-- Recipe plans of a cycle menu (tguid = yanglao_FoodRecipes.Guid) for a date range.
-- Status '已发布' published, '未发布' draft. StartTime/EndTime 'YYYY-MM-DD 00:00:00'.
CREATE TABLE IF NOT EXISTS yanglao_Fooddengji (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  tguid TEXT COLLATE NOCASE,
  Title TEXT COLLATE NOCASE,
  Status TEXT COLLATE NOCASE,
  StartTime TEXT COLLATE NOCASE,
  EndTime TEXT COLLATE NOCASE,
  MerchantGuid TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_yanglao_Fooddengji_tguid ON yanglao_Fooddengji (tguid);

-- One meal of a recipe plan: FGuid is the plan's id as text; mealtype the meal name(s);
-- Week the weekday name(s) ('星期一,星期三').
CREATE TABLE IF NOT EXISTS yanglao_FoodRecipesMess (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  FGuid TEXT COLLATE NOCASE,
  mealtype TEXT COLLATE NOCASE,
  Week TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_yanglao_FoodRecipesMess_FGuid ON yanglao_FoodRecipesMess (FGuid);
CREATE INDEX IF NOT EXISTS ix_yanglao_FoodRecipesMess_Guid ON yanglao_FoodRecipesMess (Guid);

-- Dishes of one meal of a recipe plan (FoodGuid = yanglao_FoodTypeMess.Guid).
CREATE TABLE IF NOT EXISTS yanglao_FoodRecipesMessItem (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  RecipesMessGuid TEXT COLLATE NOCASE,
  FoodGuid TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_yanglao_FoodRecipesMessItem_RecipesMessGuid ON yanglao_FoodRecipesMessItem (RecipesMessGuid);
CREATE INDEX IF NOT EXISTS ix_yanglao_FoodRecipesMessItem_FoodGuid ON yanglao_FoodRecipesMessItem (FoodGuid);

-- Order records: one order of dishes or set menus (BuyType '1') or of a cycle menu for a date
-- range (BuyType '2', whose dinings are ct_packEatRecord rows), and assisted bookings.
-- consumerID = base_user.id of the elder. payment: '2' Alipay, '4' cash, '5' card balance.
-- payMentStatus '1' paid, '0' unpaid. DeliverStatus: '1' placed, '2' assigned, '3' accepted,
-- '31' on the way, '4' refused, '5' delivered. TakeMealsNum: pickup code (never holds "TC").
-- getMealWay: hand-over way ('1' pickup code, '2' QR, '3' face, '4' pay password).
CREATE TABLE IF NOT EXISTS ct_PaymentRecord (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  OrderNum TEXT COLLATE NOCASE,
  SerialNum TEXT COLLATE NOCASE,
  TakeMealsNum TEXT COLLATE NOCASE,
  consumerID INTEGER,
  consumerName TEXT COLLATE NOCASE,
  OrderName TEXT COLLATE NOCASE,
  OrderPhone TEXT COLLATE NOCASE,
  takeAddress TEXT COLLATE NOCASE,
  takeAddressCode TEXT COLLATE NOCASE,
  eatway TEXT COLLATE NOCASE,
  mealType TEXT COLLATE NOCASE,
  mealTime TEXT COLLATE NOCASE,
  expectTime TEXT COLLATE NOCASE,
  BuyType TEXT COLLATE NOCASE DEFAULT '1',
  payment TEXT COLLATE NOCASE,
  payMentStatus TEXT COLLATE NOCASE DEFAULT '0',
  paytime TEXT COLLATE NOCASE,
  OrderStatus TEXT COLLATE NOCASE DEFAULT '1',
  DeliverStatus TEXT COLLATE NOCASE,
  ReserveStatus TEXT COLLATE NOCASE,
  ReceiptStatus TEXT COLLATE NOCASE DEFAULT '0',
  yudingStatus TEXT COLLATE NOCASE,
  consumptionAmount REAL DEFAULT 0,
  amountCollected REAL DEFAULT 0,
  subsidyMoney REAL DEFAULT 0,
  IsSubsidy TEXT COLLATE NOCASE,
  packingMoney REAL DEFAULT 0,
  DistributionMoney REAL DEFAULT 0,
  canteen TEXT COLLATE NOCASE,
  MerchantGuid TEXT COLLATE NOCASE,
  DCsource TEXT COLLATE NOCASE,
  isHelpDC TEXT COLLATE NOCASE DEFAULT '否',
  helpDCuserGuid TEXT COLLATE NOCASE,
  sx_userguid TEXT COLLATE NOCASE,
  sx_packagename TEXT COLLATE NOCASE,
  sx_packageguid TEXT COLLATE NOCASE,
  sx_cycle TEXT COLLATE NOCASE,
  sx_meal TEXT COLLATE NOCASE,
  sx_sdate TEXT COLLATE NOCASE,
  sx_edate TEXT COLLATE NOCASE,
  sx_status TEXT COLLATE NOCASE,
  startDate TEXT COLLATE NOCASE,
  Days INTEGER,
  Number INTEGER,
  batchGuid TEXT COLLATE NOCASE,
  isbatch TEXT COLLATE NOCASE DEFAULT '0',
  getMealWay TEXT COLLATE NOCASE,
  getMealTime TEXT COLLATE NOCASE,
  remark TEXT COLLATE NOCASE,
  deptid TEXT COLLATE NOCASE,
  createuserid TEXT COLLATE NOCASE,
  createusername TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE,
  updatetime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_PaymentRecord_Guid ON ct_PaymentRecord (Guid);
CREATE INDEX IF NOT EXISTS ix_ct_PaymentRecord_TakeMealsNum ON ct_PaymentRecord (TakeMealsNum);
CREATE INDEX IF NOT EXISTS ix_ct_PaymentRecord_consumerID ON ct_PaymentRecord (consumerID);
CREATE INDEX IF NOT EXISTS ix_ct_PaymentRecord_MerchantGuid ON ct_PaymentRecord (MerchantGuid, payMentStatus);
CREATE INDEX IF NOT EXISTS ix_ct_PaymentRecord_sx_userguid ON ct_PaymentRecord (sx_userguid);
CREATE INDEX IF NOT EXISTS ix_ct_PaymentRecord_sx_packageguid ON ct_PaymentRecord (sx_packageguid);
CREATE INDEX IF NOT EXISTS ix_ct_PaymentRecord_batchGuid ON ct_PaymentRecord (batchGuid);

-- Dish and set-menu lines of an order record (packageType '1' a set menu, '0' a dish).
-- foodprice: unit price; foodCostPrice: line total; getStars: the elder's rating (1-5).
CREATE TABLE IF NOT EXISTS ct_PaymentRecordFood (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  paymentRecordguid TEXT COLLATE NOCASE,
  foodguid TEXT COLLATE NOCASE,
  foodname TEXT COLLATE NOCASE,
  fooddetail TEXT COLLATE NOCASE,
  foodnum INTEGER DEFAULT 1,
  foodprice REAL DEFAULT 0,
  foodCostPrice REAL DEFAULT 0,
  foodimg TEXT COLLATE NOCASE,
  packageType TEXT COLLATE NOCASE DEFAULT '0',
  getStars INTEGER
);
CREATE INDEX IF NOT EXISTS ix_ct_PaymentRecordFood_paymentRecordguid ON ct_PaymentRecordFood (paymentRecordguid);
CREATE INDEX IF NOT EXISTS ix_ct_PaymentRecordFood_foodguid ON ct_PaymentRecordFood (foodguid);

-- Package-meal records: one dining (date jcdate, meal) of a cycle-menu order
-- (paymentRecordguid). scStatus: delivery status codes as in ct_PaymentRecord.DeliverStatus.
-- iseat '否' not yet taken, '是' taken. TakeMealsNum: pickup code holding "TC".
CREATE TABLE IF NOT EXISTS ct_packEatRecord (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  paymentRecordguid TEXT COLLATE NOCASE,
  personguid TEXT COLLATE NOCASE,
  jcdate TEXT COLLATE NOCASE,
  meal TEXT COLLATE NOCASE,
  scStatus TEXT COLLATE NOCASE DEFAULT '1',
  iseat TEXT COLLATE NOCASE DEFAULT '否',
  TakeMealsNum TEXT COLLATE NOCASE,
  getMealWay TEXT COLLATE NOCASE,
  getMealTime TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE,
  updatetime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_packEatRecord_Guid ON ct_packEatRecord (Guid);
CREATE INDEX IF NOT EXISTS ix_ct_packEatRecord_paymentRecordguid ON ct_packEatRecord (paymentRecordguid);
CREATE INDEX IF NOT EXISTS ix_ct_packEatRecord_TakeMealsNum ON ct_packEatRecord (TakeMealsNum);

-- Delivery tasks: one staff member (staffguid) and one order record (paymentRecordguid,
-- deliveryType '1') or one package-meal record (packEatRecordguid, deliveryType '2').
-- DeliverStatus as in ct_PaymentRecord; receiptname/receiptphone: the staff member who took it.
-- createtime: when the task was made (the delivery record groups delivered tasks by its month).
CREATE TABLE IF NOT EXISTS ct_DeliveryRecord (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  staffguid TEXT COLLATE NOCASE,
  paymentRecordguid TEXT COLLATE NOCASE,
  packEatRecordguid TEXT COLLATE NOCASE,
  deliveryType TEXT COLLATE NOCASE DEFAULT '1',
  DeliverStatus TEXT COLLATE NOCASE DEFAULT '2',
  receiptname TEXT COLLATE NOCASE,
  receiptphone TEXT COLLATE NOCASE,
  createid TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE,
  accepttime TEXT COLLATE NOCASE,
  taketime TEXT COLLATE NOCASE,
  finishtime TEXT COLLATE NOCASE,
  updatetime TEXT COLLATE NOCASE,
  remark TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_DeliveryRecord_staffguid ON ct_DeliveryRecord (staffguid, DeliverStatus);
CREATE INDEX IF NOT EXISTS ix_ct_DeliveryRecord_paymentRecordguid ON ct_DeliveryRecord (paymentRecordguid);
CREATE INDEX IF NOT EXISTS ix_ct_DeliveryRecord_packEatRecordguid ON ct_DeliveryRecord (packEatRecordguid);
CREATE INDEX IF NOT EXISTS ix_ct_DeliveryRecord_Guid ON ct_DeliveryRecord (Guid);

-- Delivery addresses of elders (CustomerGuid = the elder's guid). DefaultState '1' default.
-- The five codes are base_area ids ('0' or empty when the level is missing).
CREATE TABLE IF NOT EXISTS ko_ShippingAddress (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  CustomerGuid TEXT COLLATE NOCASE,
  Consignee TEXT COLLATE NOCASE,
  Phone TEXT COLLATE NOCASE,
  Location TEXT COLLATE NOCASE,
  Address TEXT COLLATE NOCASE,
  ProvinceCode TEXT COLLATE NOCASE,
  CityCode TEXT COLLATE NOCASE,
  CountyCode TEXT COLLATE NOCASE,
  TownsCode TEXT COLLATE NOCASE,
  VillageCode TEXT COLLATE NOCASE,
  ProvinceName TEXT COLLATE NOCASE,
  CityName TEXT COLLATE NOCASE,
  CountyName TEXT COLLATE NOCASE,
  TownsName TEXT COLLATE NOCASE,
  VillageName TEXT COLLATE NOCASE,
  DefaultState TEXT COLLATE NOCASE DEFAULT '0',
  _SysUserID TEXT COLLATE NOCASE,
  _SysDeptID TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE,
  updatetime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ko_ShippingAddress_CustomerGuid ON ko_ShippingAddress (CustomerGuid, DefaultState);
CREATE INDEX IF NOT EXISTS ix_ko_ShippingAddress_Guid ON ko_ShippingAddress (Guid);

-- Card recharges recorded by staff (payway '4' cash, '1' WeChat, '2' Alipay).
CREATE TABLE IF NOT EXISTS ct_MealRecharge (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  personguid TEXT COLLATE NOCASE,
  oldname TEXT COLLATE NOCASE,
  agreemoney REAL DEFAULT 0,
  beforemoney REAL,
  aftermoney REAL,
  payway TEXT COLLATE NOCASE,
  createuserid TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_MealRecharge_personguid ON ct_MealRecharge (personguid);

-- App sign-ins reported by the login record.
CREATE TABLE IF NOT EXISTS ct_AppLoginRecord (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  Guid TEXT COLLATE NOCASE,
  AppType TEXT COLLATE NOCASE,
  Address TEXT COLLATE NOCASE,
  Phone TEXT COLLATE NOCASE,
  MobileID TEXT COLLATE NOCASE,
  AppVersion TEXT COLLATE NOCASE,
  UserID TEXT COLLATE NOCASE,
  UserName TEXT COLLATE NOCASE,
  UserGuid TEXT COLLATE NOCASE,
  createtime TEXT COLLATE NOCASE
);
CREATE INDEX IF NOT EXISTS ix_ct_AppLoginRecord_UserGuid ON ct_AppLoginRecord (UserGuid);
