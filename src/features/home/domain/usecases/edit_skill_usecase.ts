/*
 * Passes an edited service type to the repository as it is and returns the outcome, with a list of
 * service types on success and a Failure otherwise.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { UseCaseWithParams } from '../../../../core/usecases/usecase';
import type { Skill } from '../entities/skill';
import type { HomeRepository } from '../repositories/home_repository';

export class EditSkillUsecase implements UseCaseWithParams<Skill[], Skill> {
  constructor(private readonly repository: HomeRepository) {}

  call(skill: Skill): Promise<Either<Failure, Skill[]>> {
    return this.repository.editSkill(skill);
  }
}
