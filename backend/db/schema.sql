-- Base schema (version 1). Later columns and tables come from the numbered migration steps.
-- Ids: random version-4 UUIDs in lower case, made by the column default.

CREATE TABLE IF NOT EXISTS patients (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))),
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  dob TEXT,
  address TEXT,
  city TEXT,
  zip TEXT,
  email TEXT,
  phone TEXT,
  notes TEXT,
  pinned_notes TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS protocols (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))),
  patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  date TEXT NOT NULL DEFAULT (date('now')),
  type TEXT NOT NULL DEFAULT 'Notiz',
  text TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS prescriptions (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))),
  patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  template_type TEXT NOT NULL DEFAULT 'blank',
  factors TEXT NOT NULL DEFAULT '[]',
  title TEXT NOT NULL,
  recommendations TEXT NOT NULL DEFAULT '[]',
  notes TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS documents (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))),
  patient_id TEXT NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  original_name TEXT NOT NULL,
  file_size INTEGER,
  mime_type TEXT,
  category TEXT NOT NULL DEFAULT 'other' CHECK (category IN ('lab', 'protocol', 'handout', 'other', 'anamnese', 'orvanto')),
  description TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS remedies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source_type TEXT NOT NULL DEFAULT 'own',
  name TEXT NOT NULL,
  source TEXT,
  instructions TEXT,
  instructions_hp TEXT,
  instructions_coach TEXT,
  coupon_code TEXT,
  notes TEXT
);

CREATE TABLE IF NOT EXISTS email_logs (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))),
  sent_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  patient_id TEXT REFERENCES patients(id) ON DELETE SET NULL,
  prescription_id TEXT,
  to_email TEXT NOT NULL,
  cc TEXT,
  subject TEXT NOT NULL,
  body_text TEXT,
  has_attachment INTEGER NOT NULL DEFAULT 0,
  email_type TEXT NOT NULL DEFAULT 'manual',
  status TEXT NOT NULL DEFAULT 'sent',
  error_message TEXT
);

CREATE TABLE IF NOT EXISTS appointments (
  id TEXT PRIMARY KEY DEFAULT (lower(hex(randomblob(4))) || '-' || lower(hex(randomblob(2))) || '-4' || substr(lower(hex(randomblob(2))), 2) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(lower(hex(randomblob(2))), 2) || '-' || lower(hex(randomblob(6)))),
  patient_id TEXT REFERENCES patients(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  note TEXT,
  color TEXT,
  sequence INTEGER NOT NULL DEFAULT 0,
  invite_sent INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  mode TEXT NOT NULL DEFAULT 'coach',
  practice_name TEXT DEFAULT '',
  owner_name TEXT DEFAULT '',
  practice_address TEXT DEFAULT '',
  practice_zip TEXT DEFAULT '',
  practice_city TEXT DEFAULT '',
  practice_phone TEXT DEFAULT '',
  practice_email TEXT DEFAULT '',
  practice_web TEXT DEFAULT '',
  logo_filename TEXT,
  smtp_host TEXT DEFAULT '',
  smtp_port INTEGER DEFAULT 587,
  smtp_secure INTEGER DEFAULT 0,
  smtp_user TEXT DEFAULT '',
  smtp_pass_enc TEXT DEFAULT '',
  smtp_from TEXT DEFAULT '',
  calendar_invite_email TEXT DEFAULT '',
  calendar_invite_client INTEGER DEFAULT 0,
  intro_text_8f TEXT DEFAULT '',
  backup_dir TEXT DEFAULT '',
  backup_retention INTEGER DEFAULT 14,
  orvanto_api_token TEXT DEFAULT ''
);

INSERT OR IGNORE INTO settings (id) VALUES (1);

CREATE TABLE IF NOT EXISTS factor_texts (
  factor_nr INTEGER NOT NULL,
  mode TEXT NOT NULL,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (factor_nr, mode)
);

CREATE INDEX IF NOT EXISTS idx_protocols_patient ON protocols(patient_id);
CREATE INDEX IF NOT EXISTS idx_prescriptions_patient ON prescriptions(patient_id);
CREATE INDEX IF NOT EXISTS idx_documents_patient ON documents(patient_id);
CREATE INDEX IF NOT EXISTS idx_email_logs_patient ON email_logs(patient_id);
CREATE INDEX IF NOT EXISTS idx_appointments_start ON appointments(starts_at);
