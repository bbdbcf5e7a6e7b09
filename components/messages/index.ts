export * from './voiceWaveform';
export * from './liveWaveformDisplay';
export { ChatVoiceLiveWaveform, ChatVoiceWaveform, type ChatVoiceWaveformProps } from './ChatVoiceWaveform';
