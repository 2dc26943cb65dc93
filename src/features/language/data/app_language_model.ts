/*
 * Gives AppLanguage two factories, from a bare code or from an entity, and lists the languages a
 * user can pick.
 */
import { AppLanguage } from '../domain/app_language';

export class AppLanguageModel extends AppLanguage {
  static fromTag(code: string, nativeName = '', englishName = ''): AppLanguageModel {
    return new AppLanguageModel(code, nativeName, englishName);
  }
  static fromEntity(entity: AppLanguage): AppLanguageModel {
    return new AppLanguageModel(entity.code, entity.nativeName, entity.englishName);
  }
}

/**
 * An array despite its name; the language page draws its cards in this order.
 */
export const getLanguageList: AppLanguageModel[] = [AppLanguageModel.fromTag('fa', 'فارسی', 'Farsi'), AppLanguageModel.fromTag('en', 'English', 'English')];
