// Every language's table at once, for what shows all seven (the language choice) and for tests.
import { AppLanguage, addStrings } from './language';
import { stringsDe } from './strings_de';
import { stringsEn } from './strings_en';
import { stringsEs } from './strings_es';
import { stringsFr } from './strings_fr';
import { stringsPt } from './strings_pt';
import { stringsRu } from './strings_ru';
import { stringsTr } from './strings_tr';

addStrings(AppLanguage.en, stringsEn);
addStrings(AppLanguage.ru, stringsRu);
addStrings(AppLanguage.es, stringsEs);
addStrings(AppLanguage.de, stringsDe);
addStrings(AppLanguage.fr, stringsFr);
addStrings(AppLanguage.pt, stringsPt);
addStrings(AppLanguage.tr, stringsTr);
