-- One store of SMS codes for every purpose: sign-in and account codes ("member") and balance-payment
-- codes ("balancepay") share the table, its limits and its checks.
ALTER TABLE sms_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'member';
DROP INDEX sms_codes_mobile;
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);
DROP TABLE pay_codes;
