import { StoredCode } from '../util/stored-code';

/** Whom a slot is booked with; the code is also the availability call's query key. */
export class AppointmentProviderKind extends StoredCode {
  static readonly doctor = new AppointmentProviderKind('doctor', 'doctor', 'Doctor');
  static readonly hospitalBranch = new AppointmentProviderKind(
    'hospitalBranch',
    'hospital_branch',
    'Hospital branch',
  );
  static readonly pharmacyBranch = new AppointmentProviderKind(
    'pharmacyBranch',
    'pharmacy_branch',
    'Pharmacy branch',
  );

  static readonly values: readonly AppointmentProviderKind[] = [
    AppointmentProviderKind.doctor,
    AppointmentProviderKind.hospitalBranch,
    AppointmentProviderKind.pharmacyBranch,
  ];

  private constructor(
    name: string,
    code: string,
    /** What the form calls it. */
    readonly label: string,
  ) {
    super('AppointmentProviderKind', name, code);
  }
}
