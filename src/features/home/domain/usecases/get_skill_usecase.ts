/*
 * Fetches the service types through the repository; nothing is kept between calls, so each call
 * asks again and returns that call's own Either.
 */
import type { Either } from '../../../../core/error/either';
import type { Failure } from '../../../../core/error/failures';
import type { UseCaseWithoutParams } from '../../../../core/usecases/usecase';
import type { Skill } from '../entities/skill';
import type { HomeRepository } from '../repositories/home_repository';

export class GetSkillUsecase implements UseCaseWithoutParams<Skill[]> {
  constructor(private readonly repository: HomeRepository) {}

  call(): Promise<Either<Failure, Skill[]>> {
    return this.repository.getListSkill();
  }
}
