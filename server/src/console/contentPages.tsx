import type { FastifyInstance } from 'fastify';

export default async function contentPages(_app: FastifyInstance) {}
