import type { SchemaArea } from '../../schema-area.ts';

/**
 * The office's records: what a student's profile shows beyond the class list, the school's staff
 * and parents' contacts, fee installments, admission enquiries with their follow-ups, and every SMS
 * and e-mail the school asked to send (recorded here; nothing leaves the machine).
 */
export const officeSchema: SchemaArea = {
  area: 'office',
  tables: [
    'outbox',
    'enquiry_followups',
    'enquiries',
    'fee_installments',
    'student_documents',
    'student_profiles',
    'contacts',
  ],
  migrations: [
    `
  CREATE TABLE contacts (
    user_seq INTEGER PRIMARY KEY REFERENCES users(seq),
    phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE student_profiles (
    student_seq INTEGER PRIMARY KEY REFERENCES students(seq),
    reg_id TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    birth_date TEXT NOT NULL DEFAULT '',
    admission_date TEXT NOT NULL DEFAULT '',
    gr_no TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    f_fname TEXT NOT NULL DEFAULT '',
    f_lname TEXT NOT NULL DEFAULT '',
    m_fname TEXT NOT NULL DEFAULT '',
    m_lname TEXT NOT NULL DEFAULT '',
    f_contact_no TEXT NOT NULL DEFAULT '',
    m_contact_no TEXT NOT NULL DEFAULT '',
    g_contact_no TEXT NOT NULL DEFAULT '',
    f_email TEXT NOT NULL DEFAULT '',
    bus_stop_pickup TEXT NOT NULL DEFAULT '',
    bus_stop_dropoff TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE student_documents (
    seq INTEGER PRIMARY KEY,
    student_seq INTEGER NOT NULL REFERENCES students(seq),
    file_name TEXT NOT NULL,
    url TEXT NOT NULL,
    icon TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX student_documents_by_student ON student_documents (student_seq, position);
  CREATE TABLE fee_installments (
    seq INTEGER PRIMARY KEY,
    student_seq INTEGER NOT NULL REFERENCES students(seq),
    installment_name TEXT NOT NULL,
    currency TEXT NOT NULL,
    amount INTEGER NOT NULL,
    due_date TEXT NOT NULL,
    payment_date TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL
  );
  CREATE INDEX fee_installments_by_student ON fee_installments (student_seq, position);
  CREATE TABLE enquiries (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    child_fname TEXT NOT NULL,
    child_lname TEXT NOT NULL,
    create_time TEXT NOT NULL,
    app_board TEXT NOT NULL,
    app_class TEXT NOT NULL,
    status TEXT NOT NULL,
    admission_status TEXT NOT NULL,
    mobile TEXT NOT NULL,
    email_id TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE enquiry_followups (
    seq INTEGER PRIMARY KEY,
    enquiry_seq INTEGER NOT NULL REFERENCES enquiries(seq),
    message TEXT NOT NULL,
    followup_date TEXT NOT NULL,
    author_seq INTEGER REFERENCES users(seq),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX enquiry_followups_by_enquiry ON enquiry_followups (enquiry_seq, seq);
  CREATE TABLE outbox (
    seq INTEGER PRIMARY KEY,
    school_id TEXT NOT NULL REFERENCES schools(id),
    kind TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    subject TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    sender_seq INTEGER REFERENCES users(seq),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_sms ON outbox (school_id, kind, seq);
  `,
  ],
};
