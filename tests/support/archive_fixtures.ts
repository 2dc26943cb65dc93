/*
 * Builds small records and a hand-driven use case for tests of the archive's search and delete. A
 * test passes a `ControlledUsecase` in through one of the two casts, lets the code under test call
 * it, then settles the recorded calls by index and waits for `settle`. This makes late or
 * out-of-order answers easy to stage.
 */
import { left, right, type Either } from '../../src/core/error/either';
import { ServerFailure, type Failure } from '../../src/core/error/failures';
import { Patient } from '../../src/features/home/domain/entities/patient';
import { Session, type SessionFields } from '../../src/features/home/domain/entities/session';
import { Skill } from '../../src/features/home/domain/entities/skill';
import type { DeleteMediaUsecase } from '../../src/features/home/domain/usecases/delete_media_usecase';
import type { SearchMediaUsecase } from '../../src/features/home/domain/usecases/search_media_usecase';

export function patient(id: string, name = `P${id}`): Patient {
  return new Patient({ id, name, phone: '0912', sex: 'female', address: '', email: '', birthday: '', code: '' });
}

export function skill(id: number, name: string, englishName = name): Skill {
  return new Skill({ id, name, englishName });
}

/** A session saved at `id` ms with before pictures, unless told otherwise. */
export function session(id: number, over: Partial<SessionFields> = {}): Session {
  // `over` is spread last, so it wins, but `beforeTime` and the picture path still follow the `id`
  // argument: `session(1000)` gets `/p/IMG_1000.jpg`.
  return new Session({
    id,
    idPatient: '1',
    namePatient: 'Sara',
    idSkills: ['10'],
    nameSkills: ['Laser'],
    beforeTime: new Date(id),
    beforeImage: [`/p/IMG_${id}.jpg`],
    lastImage: [],
    beforeVideo: [],
    lastVideo: [],
    typeId: '1',
    typeName: '',
    ...over,
  });
}

interface Pending<T> {
  query: string;
  resolve(v: Either<Failure, T>): void;
}

/** A use case whose answers the test hands out one by one, in any order. */
export class ControlledUsecase<T> {
  readonly calls: Pending<T>[] = [];

  call(query: string): Promise<Either<Failure, T>> {
    // Entries are never removed, so index `i` stays the i-th call even after it has been answered.
    return new Promise((resolve) => this.calls.push({ query, resolve }));
  }

  answer(i: number, value: T): void {
    this.calls[i].resolve(right(value));
  }

  /**
   * Resolves with a `left`, it does not reject: the caller sees a failure value, not an exception.
   */
  fail(i: number, message = 'disk gone'): void {
    this.calls[i].resolve(left(new ServerFailure(message)));
  }
}

export const asSearch = (u: ControlledUsecase<Session[]>) => u as unknown as SearchMediaUsecase;
export const asDelete = (u: ControlledUsecase<string>) => u as unknown as DeleteMediaUsecase;

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 0));
