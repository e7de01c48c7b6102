export * from './forced_logout_reason';
export * from './session_collaborators';
export * from './session_controller';
export * from './session_state';
