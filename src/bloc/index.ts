export {
  Bloc,
  type BlocEvent,
  type Emitter,
  type ErrorReporter,
  type Handler,
  type Policy,
  reportError,
  setErrorReporter,
} from './bloc';
export { deepEquals } from './equality';
export { PersistedBloc, type Persistence } from './persisted_bloc';
export {
  BlocProvider,
  type BlocType,
  MultiBlocProvider,
  type ProvidedBloc,
  type ProvidedCreate,
  type ProvidedValue,
  type StateSource,
  useBloc,
  useBlocState,
} from './react';
export { eventTextForm, textForm, valueText } from './text_form';
