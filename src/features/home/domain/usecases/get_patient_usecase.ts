/*
 * Fetches the patient list through the repository on each call, taking no parameters and keeping
 * no copy, so ordering and failure handling are left to the repository.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { UseCaseWithoutParams } from '../../../../core/usecases/usecase';
import type { Patient } from '../entities/patient';
import type { HomeRepository } from '../repositories/home_repository';

export class GetPatientUsecase implements UseCaseWithoutParams<Patient[]> {
  constructor(private readonly repository: HomeRepository) {}

  call(): Promise<Either<Failure, Patient[]>> {
    return this.repository.getListPatient();
  }
}
