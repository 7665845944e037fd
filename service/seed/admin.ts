// What the operator consoles find at start: members' account-closure requests, the hosted hardware
// units and the service's health figures. Besides the ordinary records each list carries a few
// awkward ones (an unknown status or state, missing figures, markup in a name, an id with a slash),
// so the consoles are seen handling them.

export interface SeedClosure {
  id: string;
  user_id: string;
  /** Requests of people who are not sample sign-ins carry their name and address themselves. */
  name?: string;
  email?: string;
  status: string;
  reason: string;
  created_at: string;
  review_note: string;
}

export const seedClosures: readonly SeedClosure[] = [
  { id: 'clo_seed_0001', user_id: 'usr_closing_01', name: 'Hana Ito', email: 'hana.ito@example.test', status: 'pending', reason: 'I am moving my savings elsewhere.', created_at: '2026-11-02T09:14:00.000Z', review_note: '' },
  { id: 'clo_seed_0002', user_id: 'usr_closing_02', name: 'Marek Novak', email: 'marek.novak@example.test', status: 'pending', reason: 'My rental has ended and I do not plan another.', created_at: '2026-11-04T16:40:00.000Z', review_note: '' },
  { id: 'clo_seed_0003', user_id: 'usr_closing_03', name: 'Priya Raman', email: 'priya.raman@example.test', status: 'pending', reason: 'Too many e-mails.', created_at: '2026-11-06T08:05:00.000Z', review_note: '' },
  { id: 'clo_seed_0004', user_id: 'usr_closing_04', name: 'Tomás Ortega', email: 'tomas.ortega@example.test', status: 'pending', reason: 'Please close this duplicate account; I use my other one.', created_at: '2026-11-08T12:30:00.000Z', review_note: '' },
  { id: 'clo_seed_0005', user_id: 'usr_closing_05', name: 'Greta Lind', email: 'greta.lind@example.test', status: 'pending', reason: 'Closing for now.', created_at: '2026-11-10T19:55:00.000Z', review_note: '' },
  { id: 'clo_seed_0006', user_id: 'usr_closing_06', name: 'Owen Price', email: 'owen.price@example.test', status: 'rejected', reason: 'Not using it.', created_at: '2026-10-12T10:00:00.000Z', review_note: 'Your running rental must end before the account can be closed. We will contact you when it does.' },
  { id: 'clo_seed_0007', user_id: 'usr_closing_07', name: 'Sofia Bauer', email: 'sofia.bauer@example.test', status: 'closed', reason: 'I no longer need the service.', created_at: '2026-10-01T07:20:00.000Z', review_note: 'Closed as requested. Thank you for mining with us.' },
  { id: 'clo_seed_0008', user_id: 'usr_closing_08', name: 'Ali Demir', email: 'ali.demir@example.test', status: 'closed', reason: 'Moving abroad.', created_at: '2026-09-18T13:45:00.000Z', review_note: 'Closed after the last payout was sent.' },
  // An outcome the consoles do not know is shown as it comes.
  { id: 'clo_seed_0009', user_id: 'usr_closing_09', name: 'Noor Haddad', email: 'noor.haddad@example.test', status: 'escalated', reason: 'I want my data removed.', created_at: '2026-10-20T11:11:00.000Z', review_note: 'Passed to the data protection officer.' },
  // Text from members stays text: no markup reaches the page.
  { id: 'clo_seed_0010', user_id: 'usr_closing_10', name: 'Ben <b>Carter</b> & Co', email: 'ben.carter@example.test', status: 'pending', reason: 'Closing the "<script>" test account.', created_at: '2026-11-12T15:00:00.000Z', review_note: '' },
];

/** Unresolved items per member that block an approved closure. */
export const seedClosureHolds: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['usr_miner', ['Your running miner rentals must end first.']],
  ['usr_closing_02', ['A withdrawal of $120.00 is still being sent.']],
  ['usr_closing_04', ['Two rentals are still running.', 'A deposit is waiting for confirmations.', 'A support request is open.']],
];

export interface SeedUnit {
  id: string;
  operator_reference: string;
  model: string;
  location: string;
  state: string;
  notes: string;
  /** The rental that holds the unit now. */
  assigned_contract?: string;
  /** A rental has used the unit (its identity is fixed from then on). */
  has_contracts?: boolean;
  created_at: string;
}

export const seedUnits: readonly SeedUnit[] = [
  { id: 'unit_0001', operator_reference: 'ALB-A01-001', model: 's21', location: 'Albany hall A, rack 1', state: 'available', notes: 'Fans replaced in October.', created_at: '2026-01-10T09:00:00.000Z' },
  { id: 'unit_0002', operator_reference: 'ALB-A01-002', model: 's21', location: 'Albany hall A, rack 1', state: 'available', notes: '', assigned_contract: 'rnt_s21_live', has_contracts: true, created_at: '2026-01-10T09:05:00.000Z' },
  { id: 'unit_0003', operator_reference: 'ALB-A02-001', model: 'm60s', location: 'Albany hall A, rack 2', state: 'available', notes: '', assigned_contract: 'rnt_m60s_live', has_contracts: true, created_at: '2026-02-02T10:00:00.000Z' },
  { id: 'unit_0004', operator_reference: 'ALB-B01-004', model: 'z15-pro', location: 'Albany hall B, rack 1', state: 'maintenance', notes: 'Hash board 2 reports errors; waiting for a spare.', assigned_contract: 'rnt_z15pro_maint', has_contracts: true, created_at: '2026-02-15T08:30:00.000Z' },
  { id: 'unit_0005', operator_reference: 'ALB-B01-005', model: 'z15k', location: 'Albany hall B, rack 1', state: 'unavailable', notes: 'Reserved for the spring offer.', created_at: '2026-03-01T12:00:00.000Z' },
  { id: 'unit_0006', operator_reference: 'ALB-B02-001', model: 'z15k-565', location: 'Albany hall B, rack 2', state: 'available', notes: '', has_contracts: true, created_at: '2026-03-04T12:00:00.000Z' },
  { id: 'unit_0007', operator_reference: 'KEF-H1-010', model: 's23-hyd-3u', location: 'Keflavik hydro hall 1', state: 'available', notes: 'Hydro loop 3.', assigned_contract: 'rnt_hydro_live', has_contracts: true, created_at: '2026-04-20T07:45:00.000Z' },
  { id: 'unit_0008', operator_reference: 'KEF-H1-011', model: 's23-hyd-3u', location: 'Keflavik hydro hall 1', state: 'unavailable', notes: '', created_at: '2026-04-20T07:50:00.000Z' },
  { id: 'unit_0009', operator_reference: 'ALB-C01-001', model: 's19-xp', location: 'Albany hall C', state: 'retired', notes: 'End of life; kept for parts.', has_contracts: true, created_at: '2025-06-01T09:00:00.000Z' },
  { id: 'unit_0010', operator_reference: 'ALB-C01-002', model: 's19-xp', location: '', state: 'unavailable', notes: '', created_at: '2025-06-01T09:10:00.000Z' },
  // A state the console does not know is shown as it comes and kept when the unit is saved.
  { id: 'unit_0011', operator_reference: 'KEF-H2-001', model: 'x9', location: 'Keflavik hydro hall 2', state: 'quarantine', notes: 'Arrived with a damaged power supply.', created_at: '2026-05-05T10:00:00.000Z' },
  // An id that needs encoding in a path, and a reference that is markup-like text.
  { id: 'unit/annex-1', operator_reference: 'ANX <1> & "spare"', model: 'm60s', location: 'Annex', state: 'available', notes: '', created_at: '2026-05-06T10:00:00.000Z' },
  { id: 'unit_0013', operator_reference: 'ALB-LONG-REFERENCE-WITH-A-VERY-LONG-NAME-FOR-THE-RACK-AND-SLOT-00013', model: 'z15', location: 'Albany hall A, rack 9, shelf 4, behind the cold-aisle door on the left', state: 'available', notes: '', created_at: '2026-05-07T10:00:00.000Z' },
];

/** The service's health as the status page reads it; the unit counts are taken live from the inventory. */
export const seedOperations = {
  services: { checkout: true, deposits: true, withdrawals: true, fulfillment: false, telemetry: false, investments: false, legacyBridge: true },
  pendingPayments: 3,
  media: {
    pending: 2,
    failed: 1,
    missing: 0,
    jobs: [
      { name: 'avatar-bucket', last_error: '', in_progress: false, last_completed: '2026-11-14T03:00:00.000Z' },
      { name: 'avatar-current', last_error: '', in_progress: true, last_completed: '' },
      // A retry after an error wins over a scan in progress, and the last full pass stays shown.
      { name: 'avatar-orphans', last_error: 'storage_timeout', in_progress: true, last_completed: '2026-11-13T03:00:00.000Z' },
      { name: 'avatar-thumbnails', last_error: '', in_progress: false, last_completed: '' },
    ],
  },
  provisioningOver30Minutes: [
    { id: 'rnt_prov_0001', title: 'Antminer S21 Pro', updated_at: '2026-11-14T08:10:00.000Z' },
    { id: 'rnt_prov_0002', title: 'Whatsminer M60S', updated_at: '2026-11-14T07:42:00.000Z' },
    { id: 'rnt_prov_0003', title: 'Antminer Z15K (565)', updated_at: '2026-11-13T22:05:00.000Z' },
  ],
};
