/** A patient or client. Stored under its `id` (decimal text of the creation time in microseconds). */
export interface PatientFields {
  id: string;
  name: string;
  phone: string;
  /** The `Gender` value's name: "male" or "female". */
  sex: string;
  address: string;
  /** The patient sheets put the history text here too; there is no e-mail input. */
  email: string;
  /** Persian-calendar "yyyy/mm/dd", or "". */
  birthday: string;
  /** National code. */
  code: string;
  description?: string;
  /** Consent to publish the pictures. */
  satisfaction?: boolean;
}

/** Records have no value equality: they are compared by identity. */
export class Patient implements PatientFields {
  id: string;
  name: string;
  phone: string;
  sex: string;
  address: string;
  email: string;
  birthday: string;
  code: string;
  description?: string;
  satisfaction?: boolean;

  constructor(f: PatientFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.sex = f.sex;
    this.address = f.address;
    this.email = f.email;
    this.birthday = f.birthday;
    this.code = f.code;
    this.description = f.description;
    this.satisfaction = f.satisfaction;
  }
}
