/*
 * Puts a guarded layer between the domain's repository contract and the local data source. Each
 * method hands guardRepository a function that makes one data source call and returns the
 * resulting Either, so callers deal with a Failure value in the result. No records are cached or
 * changed here.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import { guardRepository } from '../../../../core/error/guard';
import type { Patient } from '../../domain/entities/patient';
import type { Session } from '../../domain/entities/session';
import type { Skill } from '../../domain/entities/skill';
import type { HomeRepository } from '../../domain/repositories/home_repository';
import type { HomeLocalDataSource } from '../datasources/home_local_data_source';

export class HomeRepositoryImpl implements HomeRepository {
  constructor(private readonly local: HomeLocalDataSource) {}

  getListPatient(): Promise<Either<Failure, Patient[]>> {
    // The call is wrapped in a function so that it starts inside the guard. Calling the data
    // source directly in the argument would let a synchronous throw escape before guardRepository
    // ran.
    return guardRepository(() => this.local.getListPatient());
  }

  getListSkill(): Promise<Either<Failure, Skill[]>> {
    return guardRepository(() => this.local.getListSkill());
  }

  /**
   * Success carries a patient list, not just the patient passed in.
   */
  addPatient(patient: Patient): Promise<Either<Failure, Patient[]>> {
    return guardRepository(() => this.local.addPatient(patient));
  }

  editPatient(patient: Patient): Promise<Either<Failure, Patient[]>> {
    return guardRepository(() => this.local.editPatient(patient));
  }

  addSkill(skill: Skill): Promise<Either<Failure, Skill[]>> {
    return guardRepository(() => this.local.addSkill(skill));
  }

  editSkill(skill: Skill): Promise<Either<Failure, Skill[]>> {
    return guardRepository(() => this.local.editSkill(skill));
  }

  /**
   * A success may still hold an error's text, so callers have to look at the string as well as the
   * Either.
   */
  saveMedia(session: Session): Promise<Either<Failure, string>> {
    return guardRepository(() => this.local.saveMedia(session));
  }

  updateMedia(session: Session): Promise<Either<Failure, string>> {
    return guardRepository(() => this.local.updateMedia(session));
  }

  deleteMedia(key: string): Promise<Either<Failure, string>> {
    return guardRepository(() => this.local.deleteMedia(key));
  }

  searchMedia(query: string): Promise<Either<Failure, Session[]>> {
    return guardRepository(() => this.local.searchMedia(query));
  }
}
