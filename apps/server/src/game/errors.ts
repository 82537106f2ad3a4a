import { ApiError } from '../http/errors.js';

/** The refusals of online play; the app shows the messages unchanged. */
export const gameErrors = {
  /** The client acted on a snapshot that is no longer current; it reacts by polling at once. */
  stale: () => new ApiError(409, 'match_changed', 'Партия изменилась. Обновляем…'),
  hasMatch: () => new ApiError(409, 'match_exists', 'У вас уже есть начатая партия. Завершите её, чтобы начать новую.'),
  codeNotFound: () => new ApiError(404, 'match_not_found', 'Партия с таким кодом не найдена или уже началась.'),
  ownCode: () => new ApiError(409, 'own_match', 'Это код вашей собственной партии. Отправьте его другу.'),
  notStarted: () => new ApiError(409, 'match_not_started', 'Соперник ещё не подключился.'),
  started: () => new ApiError(409, 'match_started', 'Партия уже началась: выйти из неё можно, только сдавшись.'),
  finished: () => new ApiError(409, 'match_finished', 'Партия уже завершена.'),
  timedOut: () => new ApiError(409, 'deadline_passed', 'Время на ход истекло, партия завершена.'),
  notYourTurn: () => new ApiError(409, 'not_your_turn', 'Сейчас ходит соперник.'),
  alreadyRolled: () => new ApiError(409, 'already_rolled', 'Кости уже брошены: сделайте ход.'),
  rollFirst: () => new ApiError(409, 'roll_first', 'Сначала бросьте кости.'),
  illegalMove: () => new ApiError(400, 'illegal_move', 'Такой ход сделать нельзя.'),
};
