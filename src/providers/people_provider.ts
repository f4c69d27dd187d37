import type { ColdCase } from '../domain/cold_case';
import type { MissingPerson } from '../domain/missing_person';
import { ChangeNotifier } from './change_notifier';

/**
 * Missing people and cold cases. Registered at the root with the other holders, but nothing fills the
 * lists and no screen reads them yet: both stay empty for the life of the app.
 */
export class PeopleProvider extends ChangeNotifier {
  readonly missingPersons: MissingPerson[] = [];
  readonly coldCases: ColdCase[] = [];
}
