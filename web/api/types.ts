// Records of the service as the front end reads them.

export interface SessionUser {
  id: number;
  username: string;
  school_id: number;
  school_name?: string;
  school_code?: string;
  role: 'admin' | 'school_admin';
  must_change_password?: boolean;
}

export interface SchoolInfo {
  id: number;
  name: string;
  /** A new school may answer null for the three. */
  code: string | null;
  full_name: string | null;
  start_month: string | null;
  opening_locked_at: string | null;
  created_at: string;
}

export interface DataOverviewRow {
  month: string;
  purchase_goods: number;
  settlements: number;
  meal_payments: number;
  bank_details: number;
  nonfood_expenses: number;
}
