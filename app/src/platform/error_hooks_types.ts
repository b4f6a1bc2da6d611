export type ErrorSink = (line: string) => void;
