import type { FastifyInstance } from 'fastify';

export default async function reviewPages(_app: FastifyInstance) {}
