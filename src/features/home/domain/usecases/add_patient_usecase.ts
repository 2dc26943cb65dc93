/*
 * Gives callers a single operation for adding a patient: it passes the patient to the repository
 * unchanged and returns the repository's promise, whose success value is a patient list.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { UseCaseWithParams } from '../../../../core/usecases/usecase';
import type { Patient } from '../entities/patient';
import type { HomeRepository } from '../repositories/home_repository';

export class AddPatientUsecase implements UseCaseWithParams<Patient[], Patient> {
  constructor(private readonly repository: HomeRepository) {}

  call(patient: Patient): Promise<Either<Failure, Patient[]>> {
    return this.repository.addPatient(patient);
  }
}
