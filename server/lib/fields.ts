import type { FastifyRequest } from 'fastify'

/**
 * A text field of the form body: '' when absent. Repeated or nested fields are not texts and read
 * as absent, so a handler never meets an array where it expects a value.
 */
export function field(request: FastifyRequest, name: string, { trim = true } = {}): string {
  const body = request.body as Record<string, unknown> | null | undefined
  if (!body || typeof body !== 'object') return ''
  const value = body[name]
  const textValue = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  return trim ? textValue.trim() : textValue
}

/** Schema of a form body made of optional text fields, each with a length cap. */
export function formSchema(fields: Record<string, number>) {
  return {
    body: {
      type: 'object',
      properties: Object.fromEntries(Object.entries(fields).map(([name, maxLength]) => [name, { type: 'string', maxLength }])),
    },
  }
}
