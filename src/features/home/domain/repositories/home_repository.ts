import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { Patient } from '../entities/patient';
import type { Session } from '../entities/session';
import type { Skill } from '../entities/skill';

/** The records as the rest of the app sees them: patients and service types newest first, sessions oldest first. */
export interface HomeRepository {
  getListPatient(): Promise<Either<Failure, Patient[]>>;
  getListSkill(): Promise<Either<Failure, Skill[]>>;
  addPatient(patient: Patient): Promise<Either<Failure, Patient[]>>;
  editPatient(patient: Patient): Promise<Either<Failure, Patient[]>>;
  addSkill(skill: Skill): Promise<Either<Failure, Skill[]>>;
  editSkill(skill: Skill): Promise<Either<Failure, Skill[]>>;
  /** Success carries "Save Successfully" or the error's text. */
  saveMedia(session: Session): Promise<Either<Failure, string>>;
  updateMedia(session: Session): Promise<Either<Failure, string>>;
  deleteMedia(key: string): Promise<Either<Failure, string>>;
  searchMedia(query: string): Promise<Either<Failure, Session[]>>;
}
