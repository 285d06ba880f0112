/*
 * Pins the exact JSON text of the request bodies: each row builds one DTO, and its stringified
 * toJson result must equal the expected string. The rows leave out the optional id, version and
 * details arguments, which also proves that those keys are absent, not null, when nothing was
 * given.
 */
import { DateTime } from '../date_time';
import {
  ArchiveTodoListDto,
  CompleteDeletionDto,
  ConvertPartnerDto,
  CreatePasswordResetTokenDto,
  CreateTodoDto,
  CreateTodoListDto,
  DeleteMeDto,
  ResetPasswordDto,
  UpdateTodoDto,
  UpdateTodoListColorDto,
  UpdateTodoListDeadlineDto,
  UpdateTodoListDto,
  UpdateTodoListPriorityDto,
  UserLoginDto,
  UserRegisterDto,
  VerifyEmailDto,
} from './dtos';

// A local deadline is written with the hour it was built from and no zone designator, so 14:30
// stays 14:30:00.000 whatever zone the tests run in. A null deadline keeps its key, unlike an id
// or version that is not given.
test.each<[string, { toJson(): Record<string, unknown> }, string]>([
  ['UserLoginDto', new UserLoginDto('a@b.co', 'pw'), '{"email":"a@b.co","password":"pw"}'],
  ['UserRegisterDto', new UserRegisterDto('Ann', 'a@b.co', 'pw'), '{"name":"Ann","email":"a@b.co","password":"pw"}'],
  ['VerifyEmailDto', new VerifyEmailDto('a@b.co', '123'), '{"email":"a@b.co","token":"123"}'],
  ['CreatePasswordResetTokenDto', new CreatePasswordResetTokenDto('a@b.co'), '{"email":"a@b.co"}'],
  ['ResetPasswordDto', new ResetPasswordDto('a@b.co', 'new', 't'), '{"email":"a@b.co","password":"new","token":"t"}'],
  ['DeleteMeDto', new DeleteMeDto('a@b.co'), '{"email":"a@b.co"}'],
  ['CompleteDeletionDto', new CompleteDeletionDto('a@b.co', 't'), '{"email":"a@b.co","token":"t"}'],
  ['CreateTodoListDto', new CreateTodoListDto('L', true, 'p@b.co'), '{"label":"L","favorite":true,"partnerEmail":"p@b.co"}'],
  ['UpdateTodoListDto', new UpdateTodoListDto('l1', 'L', false), '{"id":"l1","label":"L","favorite":false}'],
  ['ArchiveTodoListDto', new ArchiveTodoListDto(true), '{"archive":true}'],
  [
    'UpdateTodoListDeadlineDto (local)',
    new UpdateTodoListDeadlineDto(DateTime.local(2024, 5, 1, 14, 30)),
    '{"deadline":"2024-05-01T14:30:00.000"}',
  ],
  ['UpdateTodoListDeadlineDto (none)', new UpdateTodoListDeadlineDto(null), '{"deadline":null}'],
  ['UpdateTodoListPriorityDto', new UpdateTodoListPriorityDto('TODOLIST::PRIORITY::URGENT'), '{"priority":"TODOLIST::PRIORITY::URGENT"}'],
  ['UpdateTodoListColorDto', new UpdateTodoListColorDto('fff44336'), '{"color":"fff44336"}'],
  ['CreateTodoDto', new CreateTodoDto('Milk', false), '{"title":"Milk","done":false}'],
  ['UpdateTodoDto', new UpdateTodoDto('Milk', true, 3), '{"title":"Milk","done":true,"order":3}'],
  ['ConvertPartnerDto', new ConvertPartnerDto('Bo', 'bo@x.io', 'pw', 't'), '{"name":"Bo","email":"bo@x.io","password":"pw","token":"t"}'],
])('%s writes its keys in order', (_name, dto, expected) => {
  // Compared as text because toEqual on objects would ignore the order of the keys and pass over
  // keys holding undefined.
  expect(JSON.stringify(dto.toJson())).toBe(expected);
});
