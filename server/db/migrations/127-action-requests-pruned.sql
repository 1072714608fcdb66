-- Kept replies are dropped after a while (see _replay.ts): found by their age.
CREATE INDEX ix_ct_ActionRequest_createtime ON ct_ActionRequest (createtime);
