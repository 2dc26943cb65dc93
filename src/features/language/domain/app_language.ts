/**
 * Holds the language entity, the contract for loading and saving it, and the use case that reads
 * it synchronously.
 */
export class AppLanguage {
  constructor(
    readonly code: string,
    readonly nativeName: string,
    readonly englishName: string,
  ) {}
}

export interface LanguageRepository {
  getLanguage(): AppLanguage;
  setLanguage(model: AppLanguage): Promise<void>;
}

export class GetLanguage {
  constructor(private readonly repository: LanguageRepository) {}
  call(): AppLanguage {
    return this.repository.getLanguage();
  }
}
