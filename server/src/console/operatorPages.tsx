import type { FastifyInstance } from 'fastify';

export default async function operatorPages(_app: FastifyInstance) {}
