// The event forms' checks before sending and their reading of the save's answer.

/** The typed values of an event form, as the save sends them. */
export type EventFormValues = {
  titulo: string;
  subtitulo: string;
  data: string;
  desc: string;
  nome: string;
  inicio: string;
  fim: string;
  endereco: string;
};

export const maxSubtitle = 60;

const checks: readonly [failed: (v: EventFormValues) => boolean, text: (v: EventFormValues) => string][] = [
  [(v) => v.titulo === '', () => 'Você deve informar um titulo!'],
  [(v) => v.subtitulo === '', () => 'Você deve informar um subtitulo!'],
  [(v) => v.data === '', () => 'Você deve informar a data do evento!'],
  [(v) => v.desc === '', () => 'Você deve informar a descrição!'],
  [(v) => v.nome === '', () => 'Você deve informar o nome do local!'],
  [(v) => v.inicio === '' || v.fim === '', () => 'Você deve informar os horários!'],
  [(v) => v.endereco === '', () => 'O endereço deve ser informado corretamente!'],
  [
    (v) => subtitleLength(v.subtitulo) > maxSubtitle,
    (v) => `O subtítulo digitado teve ${subtitleLength(v.subtitulo)} caracteres mas não deve ultrapassar ${maxSubtitle}!`,
  ],
];

/** Characters as a person counts them: an emoji is one, not two UTF-16 units. */
export const subtitleLength = (text: string): number => Array.from(text).length;

/** The alert of the first check that fails, in the form's order; null when all pass. Values are read as typed, untrimmed. */
export function firstFailedCheck(values: EventFormValues): string | null {
  for (const [failed, text] of checks) if (failed(values)) return text(values);
  return null;
}

export type SaveReaction = { text: string; title: string; saved: boolean };

/** The alert for a save's answer; "ok" shows the form's own success message. */
export function saveReaction(answer: string, successText: string): SaveReaction {
  switch (answer) {
    case 'ok':
      return { text: successText, title: 'Sucesso!', saved: true };
    case 'horario':
      return { text: 'O horario informado deve estar no formato: 00:00', title: 'Ops!', saved: false };
    case 'vazio':
      return { text: 'Você deixou algum campo obrigatório vazio!', title: 'Kavelo', saved: false };
    case 'data':
      return { text: 'A data deve estar no formato: dia/mês/ano. Ex: 07/11/2015!', title: 'Kavelo', saved: false };
    default:
      return { text: 'Algum erro ocorreu!', title: 'Ops!', saved: false };
  }
}

/** Where an add form's map starts when the phone's position is still unknown. */
export const builtInMapPoint = { lat: -16.681189, lng: -49.256982 };

/** The map point of an add form: the current position, or the built-in point before any. */
export function startPointOf(position: { latitude: string; longitude: string }): { lat: number; lng: number } {
  const lat = Number(position.latitude);
  const lng = Number(position.longitude);
  const usable = position.latitude !== 'none' && position.longitude !== 'none' && Number.isFinite(lat) && Number.isFinite(lng)
    && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && position.latitude.trim() !== '' && position.longitude.trim() !== '';
  return usable ? { lat, lng } : { ...builtInMapPoint };
}

/** Degrees as the saves send them: a plain decimal the server's coordinate field reads. */
export const degreesText = (value: number): string => value.toFixed(7);
